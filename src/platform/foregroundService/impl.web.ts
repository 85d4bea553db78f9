import type { ForegroundServiceAdapter } from './index';

// A browser tab has no foreground service: the call simply lives as long as the tab.
export function createForegroundService(): ForegroundServiceAdapter {
  return {
    isAvailable: false,
    apiLevel: () => null,
    createChannel: async () => undefined,
    requestNotificationPermission: async () => true,
    start: async () => undefined,
    stop: async () => undefined,
  };
}
