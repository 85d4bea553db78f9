import { Dimensions } from 'react-native';

// Read once at start: pictures sized from these keep their size through rotations and resizes.
const initialWindow = Dimensions.get('window');

export const SCREEN_HEIGHT: number = initialWindow.height;
export const SCREEN_WIDTH: number = initialWindow.width;

/** Pages and sheets keep to a phone-wide column on wider screens. */
export const COLUMN_MAX_WIDTH = 480;

/** The width of that column when the app started. */
export const CONTENT_WIDTH: number = Math.min(SCREEN_WIDTH, COLUMN_MAX_WIDTH);
