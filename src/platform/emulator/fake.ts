/*
 * Tests can flip `emulator` later; each call reads it afresh.
 */
import type { EmulatorAdapter } from './index';

export function createFakeEmulator(emulator = false): EmulatorAdapter & { emulator: boolean } {
  const fake = { emulator, isEmulator: () => fake.emulator };
  return fake;
}
