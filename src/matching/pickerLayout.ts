import { CONTENT_WIDTH } from '../ui/components/screenSize';

export const LANGUAGE_CONTAINER_WIDTH = CONTENT_WIDTH - 40;
export const LANGUAGE_ITEM_HEIGHT = 40;
export const LANGUAGE_ITEM_MARGIN = 5;
export const LANGUAGE_ITEM_PADDING = 10;
export const LANGUAGE_ITEM_BORDER_WIDTH = 2;
/** Two rows of buttons. */
export const LANGUAGE_LIST_HEIGHT = (LANGUAGE_ITEM_HEIGHT + LANGUAGE_ITEM_MARGIN) * 2 + 10;

/** Scroll offsets at which dot `index` shrinks, peaks and shrinks again. */
export function dotInputRange(index: number, pageWidth: number): number[] {
  return [(index - 1) * pageWidth, index * pageWidth, (index + 1) * pageWidth];
}

export const DOT_SIZES = [8, 12, 8];
export const DOT_OPACITIES = [0.5, 1, 0.5];
