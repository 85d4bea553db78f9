/*
 * Checks two device rules of a call against fakes: when the user is asked for the Bluetooth
 * permission, and when the foreground service is started and stopped. The permission tests compare
 * both the answer and the number of requests, since asking too often is a fault of its own. The
 * service tests compare the ordered list of calls the fake recorded, flushing between events
 * because the start runs through asynchronous steps.
 */
import { createFakeAppState } from '../../platform/appState/fake';
import { createFakeBluetoothPermission } from '../../platform/bluetoothPermission/fake';
import { createFakeForegroundService } from '../../platform/foregroundService/fake';
import type { OsVariant } from '../../platform/osVariant';
import { holdForegroundCallService } from './foregroundCallService';
import { createPermissionOncePerRun, hasBTPermission, type BTPermission } from './hasBTPermission';

/**
 * setImmediate fires after the queued promise continuations have drained, so a chain of already
 * resolved awaits has finished by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('hasBTPermission', () => {
  // Columns: system, API level, permission already held, the user's answer, expected result,
  // expected number of requests. A permission already held gives "allowed" with no request, while
  // one given in reply to the question gives "granted". A request that fails counts as refused.
  it.each<[OsVariant, number | null, boolean, boolean | Error, BTPermission, number]>([
    ['ios', 33, false, false, 'allowed', 0],
    ['android', null, false, false, 'allowed', 0],
    ['android', 30, false, false, 'allowed', 0],
    ['android', 31, false, true, 'granted', 1],
    ['android', 34, true, false, 'allowed', 0],
    ['android', 34, false, false, 'refused', 1],
    ['android', 34, false, new Error('no activity'), 'refused', 1],
  ])(
    '%s at API %s, granted %s, answering %s yields %s',
    async (osVariant, level, granted, answer, expected, asked) => {
      const permission = createFakeBluetoothPermission(level);
      permission.granted = granted;
      permission.answer = answer;
      const log = jest.fn();
      await expect(hasBTPermission({ osVariant, permission, log })).resolves.toBe(expected);
      expect(permission.requests).toBe(asked);
    },
  );
});

describe('the Bluetooth question in one run', () => {
  it.each<[string, boolean | Error, BTPermission[], number]>([
    ['refused', false, ['refused', 'refused', 'refused'], 1],
    ['not askable', new Error('no activity'), ['refused', 'refused', 'refused'], 1],
    ['granted', true, ['granted', 'allowed', 'allowed'], 1],
  ])(
    '%s at the first call: asked once, never on later calls',
    async (_case, answer, seen, asked) => {
      const permission = createFakeBluetoothPermission(33);
      permission.answer = answer;
      // The factory hands out the same fake each time, so its request counter adds up over the
      // three calls.
      const ask = createPermissionOncePerRun(() => ({
        osVariant: 'android',
        permission,
        log: () => undefined,
      }));
      const answers: BTPermission[] = [];
      // The calls are awaited one after another, as successive calls in one run would be. After a
      // grant the later answers read "allowed", because nothing was asked for them.
      for (let call = 0; call < 3; call += 1) answers.push(await ask());
      expect(answers).toEqual(seen);
      expect(permission.requests).toBe(asked);
    },
  );

  it('a permission given in the system settings after a refusal is used without asking', async () => {
    const permission = createFakeBluetoothPermission(33);
    permission.answer = false;
    const ask = createPermissionOncePerRun(() => ({
      osVariant: 'android',
      permission,
      log: () => undefined,
    }));
    await expect(ask()).resolves.toBe('refused');
    // Changes the held permission without a request, as the system settings would. The remembered
    // refusal must suppress the question, not the check of what is held.
    permission.granted = true;
    await expect(ask()).resolves.toBe('allowed');
    expect(permission.requests).toBe(1);
  });
});

describe('foreground service', () => {
  const log = () => undefined;

  it('creates the channel, starts while active and stops once when released', async () => {
    const service = createFakeForegroundService(33);
    const release = holdForegroundCallService({
      service,
      appState: createFakeAppState('active'),
      log,
    });
    await flush();
    expect(service.calls).toEqual(['channel', 'notificationPermission', 'start']);
    release();
    // A second release must not stop the service again.
    release();
    expect(service.calls).toEqual(['channel', 'notificationPermission', 'start', 'stop']);
  });

  it('notifications refused: the service starts all the same', async () => {
    const service = createFakeForegroundService(33);
    service.notificationsAllowed = false;
    const log = jest.fn();
    holdForegroundCallService({ service, appState: createFakeAppState('active'), log });
    await flush();
    expect(service.calls).toEqual(['channel', 'notificationPermission', 'start']);
    expect(log).toHaveBeenCalledWith('Call notification not allowed');
  });

  it('left while the permission is asked: no start', async () => {
    const service = createFakeForegroundService(33);
    // A placeholder until the request is made; the promise below replaces it with its own
    // resolver.
    let answer: (allowed: boolean) => void = () => undefined;
    // This override does not record itself, which is why "notificationPermission" is absent from
    // the expected calls.
    service.requestNotificationPermission = () =>
      new Promise<boolean>((resolve) => {
        answer = resolve;
      });
    const release = holdForegroundCallService({
      service,
      appState: createFakeAppState('active'),
      log,
    });
    // Lets the code reach the permission request, so that the release falls while the answer is
    // still open.
    await flush();
    release();
    answer(true);
    await flush();
    // The stop is issued even though no start was made.
    expect(service.calls).toEqual(['channel', 'stop']);
  });

  it('below API 26 starts without a channel', async () => {
    const service = createFakeForegroundService(25);
    holdForegroundCallService({ service, appState: createFakeAppState('active'), log })();
    await flush();
    expect(service.calls).not.toContain('channel');
  });

  it('shown in the background: starts only when the app becomes active, then once', async () => {
    const service = createFakeForegroundService(33);
    const appState = createFakeAppState('background');
    const release = holdForegroundCallService({ service, appState, log });
    await flush();
    // The channel is made at once, but the permission question waits until the app is active.
    expect(service.calls).toEqual(['channel']);
    appState.change('inactive');
    appState.change('active');
    await flush();
    // Going away and coming back after a successful start must not start the service a second
    // time.
    appState.change('background');
    appState.change('active');
    await flush();
    expect(service.calls).toEqual(['channel', 'notificationPermission', 'start']);
    release();
    expect(appState.listenerCount).toBe(0);
  });

  it('a failed start is retried the next time the app becomes active', async () => {
    const service = createFakeForegroundService(33);
    service.failStarts = true;
    const appState = createFakeAppState('active');
    holdForegroundCallService({ service, appState, log });
    await flush();
    // The failed attempt is on record as a "start" too. The retry asks for the notification
    // permission again but does not create the channel again, and the last activation adds nothing
    // because the second start succeeded.
    service.failStarts = false;
    appState.change('active');
    await flush();
    appState.change('active');
    await flush();
    expect(service.calls).toEqual([
      'channel',
      'notificationPermission',
      'start',
      'notificationPermission',
      'start',
    ]);
  });

  it('does nothing where there is no foreground service', async () => {
    const service = { ...createFakeForegroundService(null), isAvailable: false };
    holdForegroundCallService({ service, appState: createFakeAppState('active'), log })();
    await flush();
    expect(service.calls).toEqual([]);
  });
});
