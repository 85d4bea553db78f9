/*
 * Types `./impl` alike for the native and web builds.
 */
import type { HapticsAdapter } from './contract';

export declare function createHaptics(): HapticsAdapter;
