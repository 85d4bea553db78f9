import { useSyncExternalStore } from 'react';
import { createSlot } from '../slot';
import { createAppState } from './impl';
import type { ApplicationState, AppStateAdapter } from './contract';

export type { ApplicationState, AppStateAdapter } from './contract';

export const appStateAdapter = createSlot<AppStateAdapter>(createAppState);

const subscribe = (onChange: () => void) => appStateAdapter.get().subscribe(() => onChange());

const read = () => appStateAdapter.get().getCurrentState();

/** The current application state; the calling view redraws on every change while it is shown. */
export function useApplicationState(): ApplicationState {
  return useSyncExternalStore(subscribe, read, read);
}
