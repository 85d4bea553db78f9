/*
 * Swallows back presses through a React Native handler.
 */
import { BackHandler } from 'react-native';

import type { BackButtonAdapter } from './index';

export function createBackButton(): BackButtonAdapter {
  return {
    swallow: () => {
      // Returning true marks the press as handled, which stops the default action.
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
      return () => subscription.remove();
    },
  };
}
