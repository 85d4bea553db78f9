/*
 * Passes the platform's haptics factory to a slot, which callers import.
 */
import { createSlot } from '../slot';
import { createHaptics } from './impl';
import type { HapticsAdapter } from './contract';

export type { HapticsAdapter } from './contract';

export const hapticsAdapter = createSlot<HapticsAdapter>(createHaptics);
