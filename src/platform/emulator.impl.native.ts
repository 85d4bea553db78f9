/*
 * Reports an emulator whenever expo-device says this is no physical device.
 */
import * as Device from 'expo-device';

import type { EmulatorAdapter } from './emulator';

export function createEmulator(): EmulatorAdapter {
  return { isEmulator: () => !Device.isDevice };
}
