/*
 * Lets `./impl` type-check without naming a platform's file.
 */
import type { EmulatorAdapter } from './contract';

export declare function createEmulator(): EmulatorAdapter;
