/**
 * Whether the one server connection is open. "parked" is a connection that another window
 * of the account took over: it stays closed on purpose until the next request, so nothing
 * is wrong with the network.
 */
export type LinkState = 'connecting' | 'up' | 'down' | 'parked';

export interface LinkStatus {
  get(): LinkState;
  /** Calls `listener` after every change; the returned function stops the notices. */
  subscribe(listener: () => void): () => void;
}

export interface LinkStatusSource extends LinkStatus {
  set(state: LinkState): void;
}

export function createLinkStatus(): LinkStatusSource {
  let state: LinkState = 'connecting';
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set: (next) => {
      if (next === state) return;
      state = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe: (listener) => {
      const own = () => listener();
      listeners.add(own);
      return () => listeners.delete(own);
    },
  };
}
