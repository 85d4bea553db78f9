/** A newer bundle, downloaded and ready to be installed. */
export interface DownloadedUpdate {
  /** Mandatory updates are installed at once; optional ones wait for a long enough suspension. */
  mandatory: boolean;
}

/** The over-the-air update service for the app's bundle. */
export interface UpdatesAdapter {
  /** False where this build has no update service (browsers, development builds). */
  readonly isSupported: boolean;
  /** Tells the service the running bundle started properly, so it is kept rather than rolled back. */
  notifyAppReady(): Promise<void>;
  /** Asks the service for a newer bundle and downloads it; null when there is none. */
  fetchUpdate(): Promise<DownloadedUpdate | null>;
  /** Restarts the app on the downloaded bundle. */
  install(): Promise<void>;
}
