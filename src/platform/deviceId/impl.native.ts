import * as Application from 'expo-application';
import { Platform } from 'react-native';

import type { DeviceIdAdapter } from './index';
import { randomDeviceId } from './random';

async function readPlatformId(): Promise<string | null> {
  if (Platform.OS === 'ios') return Application.getIosIdForVendorAsync();
  return Application.getAndroidId();
}

export function createDeviceId(): DeviceIdAdapter {
  let cached: string | undefined;
  return {
    getDeviceId: async () => {
      if (cached) return cached;
      let id: string | null = null;
      try {
        id = await readPlatformId();
      } catch {
        // Fall through to a random id below.
      }
      // iOS may withhold the vendor id (for example right after a restart, before
      // the first unlock); a random id for this run beats an account without one.
      cached = id || randomDeviceId();
      return cached;
    },
  };
}
