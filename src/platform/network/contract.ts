/** A change of the device's network: another link, a lost one or one regained. */
export interface NetworkChange {
  /** Whether the device has a link at all after the change; null when it cannot tell. */
  online: boolean | null;
}

/**
 * The device's network as far as a call cares: told when the link changes, so the server
 * connection and the call need not wait for their own time-outs to notice. Nothing of
 * the network's identity (addresses, names) leaves the adapter.
 */
export interface NetworkAdapter {
  /** Calls `listener` after every change the platform reports; returns the unsubscribe. */
  subscribe(listener: (change: NetworkChange) => void): () => void;
}
