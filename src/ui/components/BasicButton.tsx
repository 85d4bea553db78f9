import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { useLocalizedString, type LocalizationKey } from '../i18n/getLocalizedString';
import { useResolvedPalette } from '../theme/ThemeContext';
import { TextPatched } from './TextPatched';

export const INACTIVE_OPACITY = 0.25;
export const PRESSED_OPACITY = 0.8;

export interface BasicButtonProps {
  /** A key or a final text. */
  title: LocalizationKey | (string & {});
  keepOriginalLetterCase?: boolean;
  onPress?: () => void;
  viewStyles?: StyleProp<ViewStyle>;
  textStyles?: StyleProp<TextStyle>;
  disabled?: boolean;
  isFetching?: boolean;
  /** Shown after the title. */
  children?: ReactNode;
  /** A key or a final text read in place of the title; null: the name comes from what it shows. */
  accessibilityLabel?: LocalizationKey | (string & {}) | null;
  testID?: string;
}

/** The filled pill button. */
export function BasicButton({
  title,
  keepOriginalLetterCase = false,
  onPress,
  viewStyles,
  textStyles,
  disabled = false,
  isFetching = false,
  children,
  accessibilityLabel,
  testID,
}: BasicButtonProps) {
  const palette = useResolvedPalette();
  const localize = useLocalizedString();
  const looked = localize(title);
  // Language-independent mapping on purpose: the same title reads the same in every locale.
  const shown = keepOriginalLetterCase ? looked : looked.toUpperCase();
  const inactive = disabled || isFetching;

  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      // Read as written: a screen reader may spell a word in capitals letter by letter.
      accessibilityLabel={
        accessibilityLabel === null ? undefined : localize(accessibilityLabel ?? looked)
      }
      accessibilityState={{ disabled: inactive, busy: isFetching }}
      disabled={inactive}
      onPress={inactive ? undefined : onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: palette.accentFill },
        viewStyles,
        inactive ? styles.inactive : pressed ? styles.pressed : null,
      ]}
    >
      {isFetching ? (
        // The button itself reads as busy; an unnamed spinner inside it would only add noise.
        <View aria-hidden style={styles.busy}>
          <ActivityIndicator
            testID={testID ? `${testID}.busy` : undefined}
            color={palette.selectedButtonTitle}
          />
        </View>
      ) : null}
      <TextPatched
        textStyle="bold"
        style={[styles.title, { color: palette.selectedButtonTitle }, textStyles]}
      >
        {shown}
      </TextPatched>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 300,
    height: 50,
    borderRadius: 25,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  title: { fontSize: 15, letterSpacing: 1, textAlign: 'center' },
  busy: { marginRight: 10 },
  inactive: { opacity: INACTIVE_OPACITY },
  pressed: { opacity: PRESSED_OPACITY },
});
