/*
 * Holds an application state in memory that a test changes by hand, passing each change on to the
 * subscribers.
 */
import type { AppStateAdapter, ApplicationState } from './index';

export interface FakeAppState extends AppStateAdapter {
  /** Reports a change, as the platform would. */
  change(state: ApplicationState): void;
  readonly listenerCount: number;
}

export function createFakeAppState(initial: ApplicationState = 'active'): FakeAppState {
  let current = initial;
  const listeners = new Set<(state: ApplicationState) => void>();
  return {
    getCurrentState: () => current,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    change: (state) => {
      // Stored before the listeners run, so one that calls getCurrentState sees the new state.
      current = state;
      listeners.forEach((listener) => listener(state));
    },
    // A getter, so the count follows later subscriptions.
    get listenerCount() {
      return listeners.size;
    },
  };
}
