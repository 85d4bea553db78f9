import type { HapticsAdapter } from './index';

const MEDIUM_PULSE_MS = 20;

export function createHaptics(): HapticsAdapter {
  return {
    impactMedium: () => {
      try {
        if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
          navigator.vibrate(MEDIUM_PULSE_MS);
        }
      } catch {
        // Browsers may refuse vibration outside a user gesture; feedback is optional.
      }
    },
  };
}
