import type { TextStyle } from 'react-native';

import { isIos } from '../../platform/osVariant';
import { FONT_FAMILIES } from './fontFamilies';

export type FontWeightName = 'regular' | 'bold';

export interface FontStyle {
  fontFamily: string;
  fontWeight: NonNullable<TextStyle['fontWeight']>;
}

/** "regular" (the default) or anything else, which counts as bold. */
export function getFontStyles(weight: string = 'regular'): FontStyle {
  const bold = weight !== 'regular';
  if (isIos()) return { fontFamily: FONT_FAMILIES.ios, fontWeight: bold ? '700' : '400' };
  return { fontFamily: FONT_FAMILIES.android, fontWeight: bold ? 'bold' : 'normal' };
}

let computed: { regular: FontStyle; bold: FontStyle } | undefined;

/** "bold" gives the bold style, anything else the regular one; both are worked out once. */
export function getTextStyles(textStyle?: string): FontStyle {
  computed ??= { regular: getFontStyles('regular'), bold: getFontStyles('bold') };
  return textStyle === 'bold' ? computed.bold : computed.regular;
}
