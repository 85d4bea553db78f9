import type { SplashScreenAdapter } from './index';

// A page has no launch screen: the loading screen is its first picture.
export function createSplashScreen(): SplashScreenAdapter {
  return { keep: () => undefined, hide: () => undefined };
}
