/** The headsets the phone can route call audio to. */
export interface ConnectedHeadsets {
  wired: boolean;
  bluetooth: boolean;
}

export interface HeadphonesAdapter {
  /** What is connected now; no headsets when the device cannot tell. Never fails. */
  current(): Promise<ConnectedHeadsets>;
  /**
   * Calls `listener` with the new set each time the audio library reports a
   * headset plugged, pulled, connected or gone. Returns the release.
   */
  subscribe(listener: (headsets: ConnectedHeadsets) => void): () => void;
}
