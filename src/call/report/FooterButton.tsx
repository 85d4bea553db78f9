/*
 * Draws an outlined button for the call footer, taking its colours from the current palette and
 * its text from the localized title. The same title is the accessibility label in its normal case,
 * while the visible text is in capitals.
 */
import { Pressable, StyleSheet } from 'react-native';

import { TextPatched } from '../../ui/components/TextPatched';
import { useLocalizedString, type LocalizationKey } from '../../ui/i18n/getLocalizedString';
import { useResolvedPalette } from '../../ui/theme/ThemeContext';

export interface FooterButtonProps {
  /**
   * Known keys are still suggested by the editor, yet any string is accepted; a plain `string` in
   * the union would swallow the keys.
   */
  title: LocalizationKey | (string & {});
  onPress: () => void;
  testID?: string;
}

/** An outlined pill with its title in capitals. */
export function FooterButton({ title, onPress, testID }: FooterButtonProps) {
  const palette = useResolvedPalette();
  const localize = useLocalizedString();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={localize(title)}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { borderColor: palette.button },
        pressed && styles.pressed,
      ]}
    >
      <TextPatched textStyle="bold" style={[styles.title, { color: palette.accentText }]}>
        {localize(title).toUpperCase()}
      </TextPatched>
    </Pressable>
  );
}

/**
 * Equal `flexBasis` and `flexGrow` let the buttons share a row evenly. The radius is half of
 * `minHeight`, so the ends are round at that height.
 */
const styles = StyleSheet.create({
  button: {
    flexGrow: 1,
    flexBasis: 120,
    minHeight: 40,
    paddingHorizontal: 8,
    paddingVertical: 4,
    marginVertical: 4,
    borderRadius: 20,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 6,
  },
  title: { fontSize: 13, letterSpacing: 1, textAlign: 'center' },
  pressed: { opacity: 0.8 },
});
