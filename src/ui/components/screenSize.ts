import { Dimensions } from 'react-native';

// Read once at start: pictures sized from these keep their size through rotations and resizes.
const initialWindow = Dimensions.get('window');

export const SCREEN_HEIGHT: number = initialWindow.height;
export const SCREEN_WIDTH: number = initialWindow.width;
