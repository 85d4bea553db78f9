import type { ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';

import { COLUMN_MAX_WIDTH } from './screenSize';

/**
 * A page's content: a column no wider than a phone, centred on wide screens,
 * that scrolls when it does not fit (landscape, narrow windows, large text).
 */
export function PageColumn({
  children,
  testID,
  readingLabel,
}: {
  children?: ReactNode;
  testID?: string;
  /** For a page of text alone: a keyboard stop by this name, so the keys can scroll it. */
  readingLabel?: string;
}) {
  const reading =
    readingLabel !== undefined && Platform.OS === 'web'
      ? { tabIndex: 0 as const, role: 'region' as const, 'aria-label': readingLabel }
      : null;
  return (
    <ScrollView
      testID={testID}
      {...reading}
      style={styles.fill}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.column}>{children}</View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center' },
  column: { flexGrow: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH },
});
