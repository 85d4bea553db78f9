import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// The browser's own pointer events need no gesture root, and leaving it out keeps the
// gesture library out of the web bundle.
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
