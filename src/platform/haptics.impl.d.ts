/*
 * Supplies the factory's signature for type checking and no runtime code.
 */
import type { HapticsAdapter } from './haptics';

export declare function createHaptics(): HapticsAdapter;
