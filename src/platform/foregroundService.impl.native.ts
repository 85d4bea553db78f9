/*
 * Runs the call's Android foreground service through notifee, by showing a notification marked as
 * belonging to that service. The platform is checked once, when the adapter is created; other
 * systems get an adapter whose operations resolve without doing anything.
 */
import type NotifeeModule from '@notifee/react-native';
import { Platform } from 'react-native';

import {
  CALL_CHANNEL,
  CALL_NOTIFICATION,
  type ForegroundServiceAdapter,
} from './foregroundService';

type Notifee = typeof NotifeeModule;

// The service runs until it is stopped explicitly; its task has nothing to do itself.
function registerRunner(notifee: Notifee) {
  // The promise never settles, so the task cannot end the service by finishing.
  notifee.registerForegroundService(() => new Promise<void>(() => undefined));
}

export function createForegroundService(): ForegroundServiceAdapter {
  if (Platform.OS !== 'android') {
    return {
      isAvailable: false,
      apiLevel: () => null,
      createChannel: async () => undefined,
      start: async () => undefined,
      stop: async () => undefined,
    };
  }
  // Loaded on first use, so that importing the call screens never needs the native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const library = require('@notifee/react-native') as typeof import('@notifee/react-native');
  const notifee: Notifee = library.default;
  let runnerRegistered = false;
  return {
    isAvailable: true,
    apiLevel: () =>
      typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version),
    createChannel: async () => {
      // The spread passes a fresh, writable object, since the shared constant is frozen.
      await notifee.createChannel({ ...CALL_CHANNEL });
    },
    start: async () => {
      // Registration comes before the notification that needs the runner, and happens once per
      // adapter however often the call starts. A failed display leaves the flag set, so a retry
      // only displays again.
      if (!runnerRegistered) {
        runnerRegistered = true;
        registerRunner(notifee);
      }
      await notifee.displayNotification({
        id: CALL_NOTIFICATION.id,
        title: CALL_NOTIFICATION.title,
        body: CALL_NOTIFICATION.body,
        android: {
          channelId: CALL_NOTIFICATION.channelId,
          smallIcon: CALL_NOTIFICATION.smallIcon,
          asForegroundService: true,
          ongoing: true,
          foregroundServiceTypes: [
            library.AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_MICROPHONE,
          ],
        },
      });
    },
    stop: async () => {
      await notifee.stopForegroundService();
      // Reached only when stopping succeeded; a rejection above skips it and goes to the caller.
      await notifee.cancelNotification(CALL_NOTIFICATION.id);
    },
  };
}
