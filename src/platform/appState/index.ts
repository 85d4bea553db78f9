import { useSyncExternalStore } from 'react';

import { createSlot } from '../slot';
import { createAppState } from './impl';

/** "active", "inactive", "background", or any other state the platform reports. */
export type ApplicationState = string;

/** The application state tracker: the platform's foreground state with its change notices. */
export interface AppStateAdapter {
  getCurrentState(): ApplicationState;
  /** Calls `listener` with every change the platform reports; returns the unsubscribe. */
  subscribe(listener: (state: ApplicationState) => void): () => void;
}

export const appStateAdapter = createSlot<AppStateAdapter>(createAppState);

const subscribe = (onChange: () => void) => appStateAdapter.get().subscribe(() => onChange());
const read = () => appStateAdapter.get().getCurrentState();

/** The current application state; the calling view redraws on every change while it is shown. */
export function useApplicationState(): ApplicationState {
  return useSyncExternalStore(subscribe, read, read);
}
