/*
 * Logs both operations into one array, so a test can check their order, not just their number.
 */
import type { SplashScreenAdapter } from '../splashScreen';

export function createFakeSplashScreen(): SplashScreenAdapter & { calls: ('keep' | 'hide')[] } {
  const calls: ('keep' | 'hide')[] = [];
  return {
    calls,
    keep: () => calls.push('keep'),
    hide: () => calls.push('hide'),
  };
}
