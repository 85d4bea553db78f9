import type { UpdatesAdapter } from './index';

// A browser always loads the newest published bundle; there is nothing to update.
export function createUpdates(): UpdatesAdapter {
  return {
    isSupported: false,
    notifyAppReady: async () => undefined,
    fetchUpdate: async () => null,
    install: async () => undefined,
  };
}
