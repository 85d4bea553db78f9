/*
 * Wraps a page in a safe-area view that is inset at the bottom edge alone and painted in the
 * caller's colour, and sets the status bar along with it.
 */
import type { ReactNode } from 'react';
import { StatusBar, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useCurrentTheme } from '../theme/ThemeContext';
import { themes } from '../theme/themes';

export interface BottomSafeAreaProps {
  color: string;
  children?: ReactNode;
  testID?: string;
}

/** The container of every stacked page: fills the screen and keeps clear of the bottom system area. */
export function BottomSafeArea({ color, children, testID }: BottomSafeAreaProps) {
  // The status bar follows the theme, not the color prop: dark icons for 'light', light ones for
  // any other theme.
  const theme = useCurrentTheme();
  return (
    <SafeAreaView
      testID={testID}
      edges={['bottom']}
      style={[styles.fill, { backgroundColor: color }]}
    >
      <StatusBar
        backgroundColor={themes[theme].secondary}
        barStyle={theme === 'light' ? 'dark-content' : 'light-content'}
      />
      {children}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
