/*
 * Replaces the pulse with a counter that tests read as `impacts`.
 */
import type { HapticsAdapter } from './index';

export function createFakeHaptics(): HapticsAdapter & { impacts: number } {
  const fake = {
    impacts: 0,
    impactMedium: () => {
      fake.impacts += 1;
    },
  };
  return fake;
}
