/*
 * Wraps the platform's emulator check in a slot, passing the factory uncalled.
 */
import { createSlot } from '../slot';
import { createEmulator } from './impl';
import type { EmulatorAdapter } from './contract';

export type { EmulatorAdapter } from './contract';

export const emulatorAdapter = createSlot<EmulatorAdapter>(createEmulator);
