/*
 * Passes React Native's application state and its change events through the adapter.
 */
import { AppState } from 'react-native';

import type { AppStateAdapter } from './index';

export function createAppState(): AppStateAdapter {
  return {
    // Counts as active while React Native reports no state yet.
    getCurrentState: () => AppState.currentState ?? 'active',
    subscribe: (listener) => {
      const subscription = AppState.addEventListener('change', listener);
      return () => subscription.remove();
    },
  };
}
