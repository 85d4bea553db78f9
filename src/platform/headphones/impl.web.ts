import { NO_HEADSETS, type HeadphonesAdapter } from './index';

// The browser routes audio itself and does not say what is plugged in.
export function createHeadphones(): HeadphonesAdapter {
  return { current: async () => NO_HEADSETS, subscribe: () => () => undefined };
}
