import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { NetworkAdapter } from './index';

/**
 * What tells one link from another: its kind, whether it is up, and on Wi-Fi and
 * Ethernet the device's address there (a new access point gives a new one). Kept in
 * memory only. Signal strength and the like change all the time and are left out.
 */
function linkOf(state: NetInfoState): string {
  const details = state.details as { ipAddress?: unknown } | null;
  const address = typeof details?.ipAddress === 'string' ? details.ipAddress : '';
  return `${state.type}|${String(state.isConnected)}|${address}`;
}

/** `library`: the network library, or its stand-in in tests. */
export function createNetwork(
  library: Pick<typeof NetInfo, 'addEventListener'> = NetInfo,
): NetworkAdapter {
  return {
    subscribe: (listener) => {
      let last: string | null = null;
      // The library calls at once with the current state: that first call is no change.
      return library.addEventListener((state) => {
        const link = linkOf(state);
        const changed = last !== null && link !== last;
        last = link;
        if (changed) listener({ online: state.isConnected });
      });
    },
  };
}
