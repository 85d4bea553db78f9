import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { splashScreenAdapter } from '../platform/splashScreen';
import { themes, type ThemeName } from '../ui/theme/themes';

interface Props {
  theme: ThemeName;
}

/**
 * Shown outside the theme provider, so it takes the theme from its parent. On the
 * same ground as the launch screen, it takes that screen's place once laid out.
 */
export function LoadingScreen({ theme }: Props) {
  const palette = themes[theme];
  return (
    <View
      testID="shell.loading"
      style={[styles.fill, { backgroundColor: palette.main }]}
      onLayout={() => splashScreenAdapter.get().hide()}
    >
      <ActivityIndicator size="large" color={palette.button} testID="shell.loading.spinner" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
