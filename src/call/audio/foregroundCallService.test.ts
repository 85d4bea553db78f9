/*
 * Checks when the hold on the foreground service calls the platform, using a fake service that
 * records its calls in order and a fake app state the test can change. Each case builds its own
 * fakes, takes a hold, lets pending promises settle with `flush`, and compares the recorded calls.
 * The order matters: channel first, then the notification permission, then the start.
 */
import { createFakeAppState } from '../../platform/appState/fake';
import { createFakeForegroundService } from '../../platform/foregroundService/fake';
import { holdForegroundCallService } from './foregroundCallService';

/**
 * `setImmediate` fires after the queued promise callbacks have run, so one await carries a whole
 * chain of already resolved steps to its end.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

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
    // The second release finds the hold already released and returns early, which is why a single
    // `stop` is expected.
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
    let answer: (allowed: boolean) => void = () => undefined;
    // This replacement records nothing, so `notificationPermission` is missing from the expected
    // calls; it keeps the promise open until `answer` is called.
    service.requestNotificationPermission = () =>
      new Promise<boolean>((resolve) => {
        answer = resolve;
      });
    const release = holdForegroundCallService({
      service,
      appState: createFakeAppState('active'),
      log,
    });
    await flush();
    release();
    // The late yes finds the hold released and skips the start. The one `stop` comes from the
    // release itself.
    answer(true);
    await flush();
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
    expect(service.calls).toEqual(['channel']);
    // `inactive` must not trigger a start; the `active` after it does, and the later return from
    // the background finds the service already started.
    appState.change('inactive');
    appState.change('active');
    await flush();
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
    service.failStarts = false;
    appState.change('active');
    await flush();
    appState.change('active');
    await flush();
    // The permission is asked again with each attempt, so the failed try and the retry give two
    // pairs. The last `active` adds nothing, because the second start succeeded.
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
