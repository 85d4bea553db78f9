/*
 * Asks the in-call library about wired headsets only.
 */
import InCallManager from 'react-native-incall-manager';

import type { HeadphonesAdapter } from './headphones';

export function createHeadphones(): HeadphonesAdapter {
  return {
    isConnected: async () => {
      try {
        const answer = await InCallManager.getIsWiredHeadsetPluggedIn();
        // A missing answer or any value but true counts as not connected.
        return answer?.isWiredHeadsetPluggedIn === true;
      } catch {
        return false;
      }
    },
  };
}
