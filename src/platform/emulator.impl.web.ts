/*
 * In a browser the answer is false, with nothing looked up.
 */
import type { EmulatorAdapter } from './emulator';

export function createEmulator(): EmulatorAdapter {
  return { isEmulator: () => false };
}
