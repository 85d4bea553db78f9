/*
 * Drives the native foreground service against a mocked notifee and a spied permission request,
 * with Platform set to pose as a given system. Each test sets the platform before creating the
 * service, because the factory picks its implementation at that moment. A new service per test
 * also gives each one a fresh runner flag and a fresh permission answer.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { CALL_CHANNEL, CALL_NOTIFICATION } from './index';
import { createForegroundService } from './impl.native';

/**
 * Must equal the number in the mock below; jest hoists that factory above this line, so it cannot
 * use the constant.
 */
const MICROPHONE_TYPE = 128;

// `__esModule` with `default` matches how the adapter reads the library: functions from `default`,
// the service type enum from the module itself.
jest.mock('@notifee/react-native', () => ({
  __esModule: true,
  default: {
    createChannel: jest.fn(async () => 'channelId'),
    displayNotification: jest.fn(async () => '3456'),
    registerForegroundService: jest.fn(),
    stopForegroundService: jest.fn(async () => undefined),
    cancelNotification: jest.fn(async () => undefined),
    requestPermission: jest.fn(),
  },
  AndroidForegroundServiceType: { FOREGROUND_SERVICE_TYPE_MICROPHONE: 128 },
}));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const notifee = require('@notifee/react-native').default as Record<string, jest.Mock>;

/**
 * Version is a getter on Platform, hence the spy on its `get`, while OS can be replaced as a
 * property.
 */
function onAndroid(version: number) {
  jest.replaceProperty(Platform, 'OS', 'android');
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

let request: jest.SpyInstance;

beforeEach(() => {
  // The notifee mocks are shared by the whole file, so earlier calls would otherwise spoil the
  // call counts.
  Object.values(notifee).forEach((mock) => mock.mockClear());
  request = jest
    .spyOn(PermissionsAndroid, 'request')
    .mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
});
// Also puts back the replaced platform, so no test inherits another's system.
afterEach(() => jest.restoreAllMocks());

describe('foreground service on Android', () => {
  it('starts the call notification as a microphone foreground service and stops it', async () => {
    onAndroid(34);
    const service = createForegroundService();
    await service.createChannel();
    await service.start();
    // The second start shows the notification again but must not register a second runner.
    await service.start();
    await service.stop();
    expect(notifee.createChannel).toHaveBeenCalledWith({ ...CALL_CHANNEL });
    expect(notifee.registerForegroundService).toHaveBeenCalledTimes(1);
    expect(notifee.displayNotification).toHaveBeenCalledWith({
      id: CALL_NOTIFICATION.id,
      title: CALL_NOTIFICATION.title,
      body: CALL_NOTIFICATION.body,
      android: {
        channelId: CALL_CHANNEL.id,
        smallIcon: 'ic_icon',
        asForegroundService: true,
        ongoing: true,
        foregroundServiceTypes: [MICROPHONE_TYPE],
      },
    });
    expect(notifee.stopForegroundService).toHaveBeenCalledTimes(1);
    expect(notifee.cancelNotification).toHaveBeenCalledWith(CALL_NOTIFICATION.id);
  });

  // Only GRANTED counts as allowed; both kinds of refusal give false.
  it.each([
    [PermissionsAndroid.RESULTS.GRANTED, true],
    [PermissionsAndroid.RESULTS.DENIED, false],
    [PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, false],
  ])('Android 13 asks for notifications once: %s gives %s', async (answer, allowed) => {
    onAndroid(33);
    request.mockResolvedValue(answer);
    const service = createForegroundService();
    await expect(service.requestNotificationPermission()).resolves.toBe(allowed);
    // The repeated question must return the same answer from the first request, which the count of
    // one below proves.
    await expect(service.requestNotificationPermission()).resolves.toBe(allowed);
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
    expect(notifee.requestPermission).not.toHaveBeenCalled();
  });

  // A rejected request becomes false, so callers need not catch anything.
  it('a failed question counts as refused', async () => {
    onAndroid(34);
    request.mockRejectedValue(new Error('no activity'));
    await expect(createForegroundService().requestNotificationPermission()).resolves.toBe(false);
  });

  // 32 is the last level below the limit of 33: the answer is true without a dialog.
  it('below Android 13 nothing is asked', async () => {
    onAndroid(32);
    await expect(createForegroundService().requestNotificationPermission()).resolves.toBe(true);
    expect(request).not.toHaveBeenCalled();
  });
});

describe('foreground service elsewhere', () => {
  it('does nothing on iOS and never loads the notification library', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const service = createForegroundService();
    expect(service.isAvailable).toBe(false);
    await service.start();
    // True although nobody was asked, since there is no notification to allow here.
    await expect(service.requestNotificationPermission()).resolves.toBe(true);
    expect(notifee.displayNotification).not.toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
  });
});
