/*
 * Passes its props on to BasicButton and overrides only the looks, so text lookup, upper-casing
 * and the handling of `disabled` stay in one place. A caller's viewStyles come last and can
 * override the transparent background.
 */
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import type { LocalizationKey } from '../i18n/getLocalizedString';
import { useResolvedPalette } from '../theme/ThemeContext';
import { BasicButton } from './BasicButton';

export interface BackgroundlessButtonProps {
  title: LocalizationKey | (string & {});
  onPress?: () => void;
  disabled?: boolean;
  viewStyles?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A filled button without its fill: the title carries the accent colour. */
export function BackgroundlessButton({
  title,
  onPress,
  disabled,
  viewStyles,
  testID,
}: BackgroundlessButtonProps) {
  const palette = useResolvedPalette();
  return (
    <BasicButton
      testID={testID}
      title={title}
      onPress={onPress}
      disabled={disabled}
      viewStyles={[styles.view, viewStyles]}
      textStyles={[styles.text, { color: palette.accentText }]}
    />
  );
}

/**
 * These win because BasicButton places the styles it is given after its own: transparent replaces
 * the accent fill, and size 13 replaces 15.
 */
const styles = StyleSheet.create({
  view: { backgroundColor: 'transparent' },
  text: { fontSize: 13 },
});
