import { useEffect, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { connectionNotice } from '../serverLink/socket';
import { announce } from '../ui/accessibility/announce';
import { TextPatched } from '../ui/components/TextPatched';
import { useLocalizedString } from '../ui/i18n/getLocalizedString';
import { usePalette } from '../ui/theme/ThemeContext';

const subscribe = (listener: () => void) => connectionNotice.subscribe(listener);
const readShown = () => connectionNotice.isShown();

/** Whether the screens say that the server is out of reach. */
export function useConnectionNoticeShown(): boolean {
  return useSyncExternalStore(subscribe, readShown, readShown);
}

/**
 * "No connection" while the server is out of reach. The live region stays in place, empty
 * while all is well, so that the text is read when it appears (iOS has no live regions:
 * there it is spoken).
 */
export function ConnectionNotice() {
  const shown = useConnectionNoticeShown();
  const palette = usePalette();
  const localize = useLocalizedString();
  useEffect(() => {
    if (shown && Platform.OS === 'ios') announce('connectionLostNotice');
  }, [shown]);
  return (
    <View
      testID="matching.connection.notice"
      role="status"
      aria-live="polite"
      accessibilityLiveRegion="polite"
      style={shown ? [styles.box, { borderColor: palette.buttonBorder }] : styles.empty}
    >
      {shown ? (
        <TextPatched
          testID="matching.connection.notice.text"
          style={[styles.text, { color: palette.title }]}
        >
          {localize('connectionLostNotice')}
        </TextPatched>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 10,
    marginVertical: 8,
  },
  empty: { width: 0, height: 0 },
  text: { fontSize: 14, textAlign: 'center' },
});
