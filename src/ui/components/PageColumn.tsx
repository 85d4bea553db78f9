import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { COLUMN_MAX_WIDTH } from './screenSize';

/**
 * A page's content: a column no wider than a phone, centred on wide screens,
 * that scrolls when it does not fit (landscape, narrow windows, large text).
 */
export function PageColumn({ children, testID }: { children?: ReactNode; testID?: string }) {
  return (
    <ScrollView
      testID={testID}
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
