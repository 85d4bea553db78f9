import { createFakeAppState } from '../../platform/fakes/appState';
import { createFakeBluetoothPermission } from '../../platform/fakes/bluetoothPermission';
import { createFakeForegroundService } from '../../platform/fakes/foregroundService';
import { createFakeInCallAudio } from '../../platform/fakes/inCallAudio';
import type { OsVariant } from '../../platform/osVariant';
import { applyAudioRoute } from './audioRoute';
import { holdForegroundCallService } from './foregroundCallService';
import { hasBTPermission } from './hasBTPermission';

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('hasBTPermission', () => {
  it.each<[OsVariant, number | null, boolean | Error, boolean, number]>([
    ['ios', 33, false, true, 0],
    ['android', null, false, true, 0],
    ['android', 30, false, true, 0],
    ['android', 31, true, true, 1],
    ['android', 34, false, false, 1],
    ['android', 34, new Error('no activity'), false, 1],
  ])('%s at API %s answering %s yields %s', async (osVariant, level, answer, expected, asked) => {
    const permission = createFakeBluetoothPermission(level);
    permission.answer = answer;
    const log = jest.fn();
    await expect(hasBTPermission({ osVariant, permission, log })).resolves.toBe(expected);
    expect(permission.requests).toBe(asked);
  });
});

describe('audio route', () => {
  it.each([
    [false, false, true, ['route:EARPIECE']],
    [true, true, true, ['route:EARPIECE']],
    [true, false, true, ['stop', 'start', 'route:BLUETOOTH']],
    [true, false, false, []],
  ])('headphones %s, speaker %s, permission %s', async (headphones, speaker, allowed, calls) => {
    const inCallAudio = createFakeInCallAudio();
    await applyAudioRoute(headphones, speaker, {
      inCallAudio,
      hasBTPermission: async () => allowed,
      isCurrent: () => true,
    });
    expect(inCallAudio.calls).toEqual(calls);
  });

  it('a permission answer that comes after the view was left changes nothing', async () => {
    const inCallAudio = createFakeInCallAudio();
    await applyAudioRoute(true, false, {
      inCallAudio,
      hasBTPermission: async () => true,
      isCurrent: () => false,
    });
    expect(inCallAudio.calls).toEqual([]);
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
    expect(service.calls).toEqual(['channel', 'start']);
    release();
    release();
    expect(service.calls).toEqual(['channel', 'start', 'stop']);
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
    appState.change('inactive');
    appState.change('active');
    await flush();
    appState.change('background');
    appState.change('active');
    await flush();
    expect(service.calls).toEqual(['channel', 'start']);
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
    expect(service.calls).toEqual(['channel', 'start', 'start']);
  });

  it('does nothing where there is no foreground service', async () => {
    const service = { ...createFakeForegroundService(null), isAvailable: false };
    holdForegroundCallService({ service, appState: createFakeAppState('active'), log })();
    await flush();
    expect(service.calls).toEqual([]);
  });
});
