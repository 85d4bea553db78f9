import type { NetworkAdapter, NetworkChange } from './index';

export interface FakeNetwork extends NetworkAdapter {
  /** Reports a change, as the platform would. */
  change(change?: NetworkChange): void;
  readonly listenerCount: number;
}

export function createFakeNetwork(): FakeNetwork {
  const listeners = new Set<(change: NetworkChange) => void>();
  return {
    subscribe: (listener) => {
      const own = (change: NetworkChange) => listener(change);
      listeners.add(own);
      return () => listeners.delete(own);
    },
    change: (change = { online: true }) => [...listeners].forEach((listener) => listener(change)),
    get listenerCount() {
      return listeners.size;
    },
  };
}
