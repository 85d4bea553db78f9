import type { TextStyle } from 'react-native';

import { isIos } from '../../platform/osVariant';

export type FontWeightName = 'regular' | 'bold';

export interface FontStyle {
  fontFamily: string;
  fontWeight: NonNullable<TextStyle['fontWeight']>;
}

/** "regular" (the default) or anything else, which counts as bold. */
export function getFontStyles(weight: string = 'regular'): FontStyle {
  const bold = weight !== 'regular';
  if (isIos()) return { fontFamily: 'System', fontWeight: bold ? '700' : '400' };
  return { fontFamily: 'Roboto', fontWeight: bold ? 'bold' : 'normal' };
}

let computed: { regular: FontStyle; bold: FontStyle } | undefined;

/** "bold" gives the bold style, anything else the regular one; both are worked out once. */
export function getTextStyles(textStyle?: string): FontStyle {
  computed ??= { regular: getFontStyles('regular'), bold: getFontStyles('bold') };
  return textStyle === 'bold' ? computed.bold : computed.regular;
}
