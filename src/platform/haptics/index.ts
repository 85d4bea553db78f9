import { createSlot } from '../slot';
import { createHaptics } from './impl';

export interface HapticsAdapter {
  /** A medium-strength impact pulse; devices without haptics do nothing. Never throws. */
  impactMedium(): void;
}

export const hapticsAdapter = createSlot<HapticsAdapter>(createHaptics);
