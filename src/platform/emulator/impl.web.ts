/*
 * A browser page counts as a real device, so this is constantly false.
 */
import type { EmulatorAdapter } from './index';

export function createEmulator(): EmulatorAdapter {
  return { isEmulator: () => false };
}
