import type { HeadphonesAdapter } from './headphones';

// The browser routes audio itself and does not say what is plugged in.
export function createHeadphones(): HeadphonesAdapter {
  return { isConnected: async () => false };
}
