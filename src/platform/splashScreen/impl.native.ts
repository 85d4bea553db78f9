import * as SplashScreen from 'expo-splash-screen';

import type { SplashScreenAdapter } from './index';

export function createSplashScreen(): SplashScreenAdapter {
  let hidden = false;
  return {
    keep: () => {
      // Fails only when it is already gone, which leaves nothing to keep.
      SplashScreen.preventAutoHideAsync().catch(() => undefined);
    },
    hide: () => {
      if (hidden) return;
      hidden = true;
      SplashScreen.hide();
    },
  };
}
