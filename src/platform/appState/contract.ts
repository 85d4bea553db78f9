/** "active", "inactive", "background", or any other state the platform reports. */
export type ApplicationState = string;

/** The application state tracker: the platform's foreground state with its change notices. */
export interface AppStateAdapter {
  getCurrentState(): ApplicationState;
  /** Calls `listener` with every change the platform reports; returns the unsubscribe. */
  subscribe(listener: (state: ApplicationState) => void): () => void;
}
