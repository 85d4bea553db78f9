import { StyleSheet, View } from 'react-native';

export const BADGE_COLOR = '#E5484D';

/** The unread mark: a small red dot for the top-right corner of a button. */
export function Badge({ testID }: { testID?: string }) {
  return <View testID={testID} style={styles.dot} />;
}

const styles = StyleSheet.create({
  dot: {
    position: 'absolute',
    top: -2,
    right: -2,
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: BADGE_COLOR,
  },
});
