/*
 * The answer follows the mutable `emulator` property, false unless set.
 */
import type { EmulatorAdapter } from '../emulator';

export function createFakeEmulator(emulator = false): EmulatorAdapter & { emulator: boolean } {
  const fake = { emulator, isEmulator: () => fake.emulator };
  return fake;
}
