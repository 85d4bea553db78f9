/*
 * Counts impacts in a public property, so tests can assert on them.
 */
import type { HapticsAdapter } from '../haptics';

export function createFakeHaptics(): HapticsAdapter & { impacts: number } {
  const fake = {
    impacts: 0,
    impactMedium: () => {
      fake.impacts += 1;
    },
  };
  return fake;
}
