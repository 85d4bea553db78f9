import type { EmulatorAdapter } from './index';

export declare function createEmulator(): EmulatorAdapter;
