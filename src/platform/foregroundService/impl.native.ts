/*
 * Keeps a call's Android foreground service running through notifee and asks for permission to
 * show its notification. The factory checks the platform once: elsewhere the operations do nothing
 * and permission counts as given. On Android the adapter holds two pieces of state, whether the
 * runner is registered and the first permission answer. Starting does not look at that answer, so
 * a refusal does not block the service.
 */
import type NotifeeModule from '@notifee/react-native';
import { PermissionsAndroid, Platform } from 'react-native';

import { askInTurn } from '../androidPermissions';
import { CALL_CHANNEL, CALL_NOTIFICATION, type ForegroundServiceAdapter } from './index';

type Notifee = typeof NotifeeModule;

/** POST_NOTIFICATIONS is a runtime permission from Android 13 (API level 33) on. */
export const NOTIFICATION_PERMISSION_API_LEVEL = 33;

// The service runs until it is stopped explicitly; its task has nothing to do itself.
function registerRunner(notifee: Notifee) {
  // A promise that never settles keeps the task open until `stop` ends the service.
  notifee.registerForegroundService(() => new Promise<void>(() => undefined));
}

export function createForegroundService(): ForegroundServiceAdapter {
  if (Platform.OS !== 'android') {
    return {
      isAvailable: false,
      apiLevel: () => null,
      createChannel: async () => undefined,
      requestNotificationPermission: async () => true,
      start: async () => undefined,
      stop: async () => undefined,
    };
  }
  // Loaded on first use, so that importing the call screens never needs the native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const library = require('@notifee/react-native') as typeof import('@notifee/react-native');
  const notifee: Notifee = library.default;
  let runnerRegistered = false;
  // Holds the promise rather than its result, so callers that ask while the dialog is still open
  // share one question.
  let notificationAnswer: Promise<boolean> | undefined;
  // React Native types the version as number or string; the conversion covers the string case.
  const apiLevel = () =>
    typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
  return {
    isAvailable: true,
    apiLevel,
    createChannel: async () => {
      await notifee.createChannel({ ...CALL_CHANNEL });
    },
    requestNotificationPermission: () => {
      // Level 32 resolves to true at once, while 33 sends a request. A refusal or a failed request
      // is stored as false and is not asked again by this adapter.
      notificationAnswer ??=
        apiLevel() < NOTIFICATION_PERMISSION_API_LEVEL
          ? Promise.resolve(true)
          : askInTurn(() =>
              PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS),
            ).then(
              (result) => result === PermissionsAndroid.RESULTS.GRANTED,
              () => false,
            );
      return notificationAnswer;
    },
    start: async () => {
      // The runner must exist before a notification with `asForegroundService` is shown. The flag
      // allows one registration per adapter and stays set if the display fails, so a later start
      // just displays again.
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
      // Ends the service before removing its notification; if this rejects, the removal is skipped
      // and the caller gets the error.
      await notifee.stopForegroundService();
      await notifee.cancelNotification(CALL_NOTIFICATION.id);
    },
  };
}
