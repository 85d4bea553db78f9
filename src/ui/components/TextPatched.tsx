import type { Ref } from 'react';
import { Text, type TextProps } from 'react-native';

import { getTextStyles, type FontWeightName } from '../theme/typography';

export interface TextPatchedProps extends TextProps {
  ref?: Ref<Text>;
  textStyle?: FontWeightName;
}

/**
 * The text view of the app: the font style first, the caller's style over it. It follows
 * the device's text size all the way up; layouts wrap and scroll rather than capping it.
 */
export function TextPatched({ textStyle, style, ...rest }: TextPatchedProps) {
  return <Text {...rest} style={[getTextStyles(textStyle), style]} />;
}
