import { createSlot } from '../slot';
import { createNetwork } from './impl';
import type { NetworkAdapter } from './contract';

export type { NetworkChange, NetworkAdapter } from './contract';

export const networkAdapter = createSlot<NetworkAdapter>(createNetwork);

/** The slot's adapter at the time of each use, for services made before a test installs a fake. */
export const currentNetwork: NetworkAdapter = {
  subscribe: (listener) => networkAdapter.get().subscribe(listener),
};
