/*
 * Draws a bordered box with a title, an explanation and a retry button; it keeps no state and
 * passes the press straight to `onTryAgain`, so the parent decides when the box goes away.
 */
import { StyleSheet, View } from 'react-native';

import { BasicButton } from '../ui/components/BasicButton';
import { TextPatched } from '../ui/components/TextPatched';
import { useLocalizedString } from '../ui/i18n/getLocalizedString';
import { usePalette } from '../ui/theme/ThemeContext';

/** In a browser, which has no settings page to send the user to: how to allow the microphone. */
export function MicBlockedNotice({ onTryAgain }: { onTryAgain: () => void }) {
  const palette = usePalette();
  const localize = useLocalizedString();
  // The alert role lets assistive technology announce the box when it appears, which matters
  // because it turns up as the result of a press elsewhere.
  return (
    <View
      testID="matching.micBlocked"
      role="alert"
      style={[styles.box, { borderColor: palette.buttonBorder }]}
    >
      <TextPatched textStyle="bold" style={[styles.title, { color: palette.title }]}>
        {localize('micBlockedTitle')}
      </TextPatched>
      <TextPatched style={[styles.text, { color: palette.title }]}>
        {localize('micBlockedExplanation')}
      </TextPatched>
      <BasicButton
        testID="matching.micBlocked.retry.button"
        title="tryAgain"
        onPress={onTryAgain}
        viewStyles={styles.retry}
      />
    </View>
  );
}

/**
 * `stretch` overrides a parent that centres its children, so the box takes the full width and long
 * text wraps inside it.
 */
const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 16,
    padding: 16,
    marginVertical: 10,
  },
  title: { fontSize: 15, textAlign: 'center', marginBottom: 6 },
  text: { fontSize: 14, textAlign: 'center' },
  retry: { marginTop: 12, maxWidth: '100%' },
});
