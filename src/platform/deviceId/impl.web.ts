import type { DeviceIdAdapter } from './index';
import { randomDeviceId } from './random';

export const DEVICE_ID_KEY = 'deviceId';

// A browser has no device identifier: the first visit makes one and the page keeps it.
export function createDeviceId(): DeviceIdAdapter {
  let cached: string | undefined;
  return {
    getDeviceId: async () => {
      if (cached) return cached;
      let stored: string | null = null;
      try {
        stored = window.localStorage.getItem(DEVICE_ID_KEY);
      } catch {
        // Storage blocked (private mode): the id then lasts for this page only.
      }
      cached = stored || randomDeviceId();
      if (!stored) {
        try {
          window.localStorage.setItem(DEVICE_ID_KEY, cached);
        } catch {
          // See above.
        }
      }
      return cached;
    },
  };
}
