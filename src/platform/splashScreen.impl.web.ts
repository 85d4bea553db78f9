import type { SplashScreenAdapter } from './splashScreen';

// A page has no launch screen: the loading screen is its first picture.
export function createSplashScreen(): SplashScreenAdapter {
  return { keep: () => undefined, hide: () => undefined };
}
