import * as Updates from 'expo-updates';

import type { UpdatesAdapter } from './index';
import { isMandatoryManifest } from './mandatory';

export function createUpdates(): UpdatesAdapter {
  return {
    // Off in development builds and Expo Go (their bundle comes from the packager) and in
    // builds made without an update URL, where the service is disabled altogether.
    isSupported: Updates.isEnabled && !__DEV__,
    notifyAppReady: async () => {
      // The service marks a bundle as good once it has launched without crashing; a launch
      // that already fell back to the embedded bundle is not a good start of the update.
      if (Updates.isEmergencyLaunch) {
        throw new Error(Updates.emergencyLaunchReason ?? 'emergency launch');
      }
    },
    fetchUpdate: async () => {
      const check = await Updates.checkForUpdateAsync();
      if (!check.isAvailable && !check.isRollBackToEmbedded) return null;
      const fetched = await Updates.fetchUpdateAsync();
      // A rollback withdraws a published bundle; it comes in like an optional update.
      if (fetched.isRollBackToEmbedded) return { mandatory: false };
      if (!fetched.isNew) return null;
      return { mandatory: isMandatoryManifest(fetched.manifest ?? check.manifest) };
    },
    install: () => Updates.reloadAsync(),
  };
}
