import type { HapticsAdapter } from './index';

export declare function createHaptics(): HapticsAdapter;
