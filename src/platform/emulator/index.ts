import { createSlot } from '../slot';
import { createEmulator } from './impl';

/** Whether the app runs in a simulator or emulator rather than on a real device. */
export interface EmulatorAdapter {
  isEmulator(): boolean;
}

export const emulatorAdapter = createSlot<EmulatorAdapter>(createEmulator);
