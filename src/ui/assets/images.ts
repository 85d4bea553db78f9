import type { ImageSourcePropType } from 'react-native';

// Drawn as SVG beside them; the PNGs are rebuilt by scripts/generate-pictures.mjs.
export const mainScreenImage: ImageSourcePropType = require('./pictures/mainScreenImage.png');
export const searchingScreenImage: ImageSourcePropType = require('./pictures/searchingScreenImage.png');
export const inCallImage: ImageSourcePropType = require('./pictures/inCallImage.png');
export const updateScreenImage: ImageSourcePropType = require('./pictures/updateScreenImage.png');
// The picture inside the avatar animation, written beside it by scripts/generate-avatar.mjs.
export const avatarPicture: ImageSourcePropType = require('./pictures/avatarPicture.png');

export const images = Object.freeze({
  mainScreenImage,
  searchingScreenImage,
  inCallImage,
  updateScreenImage,
});
