/*
 * Negates expo-device's `isDevice`, read again on each call.
 */
import * as Device from 'expo-device';

import type { EmulatorAdapter } from './index';

export function createEmulator(): EmulatorAdapter {
  return { isEmulator: () => !Device.isDevice };
}
