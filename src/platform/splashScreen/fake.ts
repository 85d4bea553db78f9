/*
 * Records keep and hide calls in order, repeated ones included, for tests to compare.
 */
import type { SplashScreenAdapter } from './index';

export function createFakeSplashScreen(): SplashScreenAdapter & { calls: ('keep' | 'hide')[] } {
  const calls: ('keep' | 'hide')[] = [];
  return {
    calls,
    keep: () => calls.push('keep'),
    hide: () => calls.push('hide'),
  };
}
