import type { ImageSourcePropType } from 'react-native';

// A browser draws the pictures' own SVG drawings: sharp at every size and screen density, and
// a twentieth of the bytes of the PNGs that phones need (1 to 1.3 KB against 37 to 57 KB).
export const mainScreenImage: ImageSourcePropType = require('./pictures/mainScreenImage.svg');
export const searchingScreenImage: ImageSourcePropType = require('./pictures/searchingScreenImage.svg');
export const inCallImage: ImageSourcePropType = require('./pictures/inCallImage.svg');
export const updateScreenImage: ImageSourcePropType = require('./pictures/updateScreenImage.svg');
// The picture inside the avatar animation, written beside it by scripts/generate-avatar.mjs.
export const avatarPicture: ImageSourcePropType = require('./pictures/avatarPicture.png');

export const images = Object.freeze({
  mainScreenImage,
  searchingScreenImage,
  inCallImage,
  updateScreenImage,
});
