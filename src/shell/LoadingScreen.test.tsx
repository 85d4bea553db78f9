/*
 * Checks the hand-over from the launch screen to LoadingScreen: when the launch screen is hidden,
 * and that both share one ground colour. A fake adapter records the calls, while the colours are
 * compared with the app's configuration.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { createFakeSplashScreen } from '../platform/splashScreen/fake';
import { splashScreenAdapter } from '../platform/splashScreen';
import { themes } from '../ui/theme/themes';
import { LoadingScreen } from './LoadingScreen';

const appJson = require('../../app.json') as { expo: { plugins: unknown } };

interface SplashOptions {
  backgroundColor: string;
  dark: { backgroundColor: string };
}

// The adapter is shared module state, so a fake left in it would reach the next test.
afterEach(() => splashScreenAdapter.reset());

describe('LoadingScreen', () => {
  it.each(['light', 'dark'] as const)(
    'takes the launch screen’s place on its first layout, on the %s ground',
    (theme) => {
      const splash = createFakeSplashScreen();
      splashScreenAdapter.set(splash);
      render(<LoadingScreen theme={theme} />);
      const view = screen.getByTestId('shell.loading');
      expect(splash.calls).toEqual([]);
      // The test renderer performs no layout, so the event is fired by hand; the empty call list
      // before it shows that rendering alone hides nothing.
      fireEvent(view, 'layout', { nativeEvent: { layout: { width: 1, height: 1, x: 0, y: 0 } } });
      expect(splash.calls).toEqual(['hide']);
      expect(view).toHaveStyle({ backgroundColor: themes[theme].main });
    },
  );

  it('has the launch screen’s colours in both themes, so the hand-over shows no flash', () => {
    const plugins = appJson.expo.plugins as unknown[];
    // A plugin entry may be a bare name or a name with options; only the pair carries colours.
    const entry = plugins.find(
      (plugin): plugin is [string, SplashOptions] =>
        Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
    );
    expect(entry?.[1].backgroundColor).toBe(themes.light.main);
    expect(entry?.[1].dark.backgroundColor).toBe(themes.dark.main);
  });
});
