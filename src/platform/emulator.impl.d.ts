/*
 * Holds the factory's type only, so importing it adds no code.
 */
import type { EmulatorAdapter } from './emulator';

export declare function createEmulator(): EmulatorAdapter;
