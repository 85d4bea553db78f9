import type { Ref } from 'react';
import { Text, type TextProps } from 'react-native';

import { getTextStyles, type FontWeightName } from '../theme/typography';

/** Large system font settings enlarge texts by at most this factor, so layouts hold. */
export const MAX_FONT_SCALE = 1.25;

export interface TextPatchedProps extends TextProps {
  ref?: Ref<Text>;
  textStyle?: FontWeightName;
}

/** The text view of the app: the font style first, the caller's style over it. */
export function TextPatched({ textStyle, style, ...rest }: TextPatchedProps) {
  return (
    <Text
      maxFontSizeMultiplier={MAX_FONT_SCALE}
      {...rest}
      style={[getTextStyles(textStyle), style]}
    />
  );
}
