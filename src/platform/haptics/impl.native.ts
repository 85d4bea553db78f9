import * as Haptics from 'expo-haptics';

import type { HapticsAdapter } from './index';

export function createHaptics(): HapticsAdapter {
  return {
    impactMedium: () => {
      // Feedback only: a device that cannot vibrate just stays still.
      Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => undefined);
    },
  };
}
