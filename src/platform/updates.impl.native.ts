import * as Updates from 'expo-updates';

import type { UpdatesAdapter } from './updates';
import { isMandatoryManifest } from './updates.mandatory';

export function createUpdates(): UpdatesAdapter {
  return {
    // Development builds and Expo Go load their bundle from the packager, not the service.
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
      if (!check.isAvailable) return null;
      const fetched = await Updates.fetchUpdateAsync();
      if (!fetched.isNew) return null;
      return { mandatory: isMandatoryManifest(fetched.manifest ?? check.manifest) };
    },
    install: () => Updates.reloadAsync(),
  };
}
