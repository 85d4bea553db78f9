/* The audio router with the real phone adapters, their native libraries replaced
 * at the JavaScript boundary: each test checks the exact library calls. */
import { DeviceEventEmitter, NativeModules, PermissionsAndroid, Platform } from 'react-native';
import InCallManager from 'react-native-incall-manager';

import { createBluetoothPermission } from '../../platform/bluetoothPermission/impl.native';
import type { BluetoothPermissionAdapter } from '../../platform/bluetoothPermission';
import {
  AUDIO_DEVICE_EVENT,
  createHeadphones,
  WIRED_HEADSET_EVENT,
} from '../../platform/headphones/impl.native';
import { createInCallAudio } from '../../platform/inCallAudio/impl.native';
import { startAudioRouter } from './audioRoute';
import { hasBTPermission } from '../permissions/hasBTPermission';

// Jest hoists this above the imports, so the adapters get these mocks when they load the library.
// The two functions that answer asynchronously return promises; the rest just record their calls.
jest.mock('react-native-incall-manager', () => ({
  __esModule: true,
  default: {
    start: jest.fn(),
    stop: jest.fn(),
    setSpeakerphoneOn: jest.fn(),
    setForceSpeakerphoneOn: jest.fn(),
    startProximitySensor: jest.fn(),
    stopProximitySensor: jest.fn(),
    chooseAudioRoute: jest.fn(async () => ({})),
    getIsWiredHeadsetPluggedIn: jest.fn(async () => ({ isWiredHeadsetPluggedIn: false })),
  },
}));

const library = InCallManager as unknown as Record<string, jest.Mock>;
/**
 * `setImmediate` fires after the pending promise callbacks, so chains of already resolved promises
 * have run through by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Sets both values together because the permission depends on the Android version as well as on
 * the system.
 */
function onPlatform(os: 'android' | 'ios', version: number) {
  jest.replaceProperty(Platform, 'OS', os);
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

/** The routing manager's report, as the Android library sends it. */
function androidDevices(...devices: string[]) {
  // The list is sent as a JSON string, with the speaker and the earpiece present in each report.
  // For example, `androidDevices('BLUETOOTH')` lists three devices and selects BLUETOOTH, while no
  // argument selects EARPIECE.
  DeviceEventEmitter.emit(AUDIO_DEVICE_EVENT, {
    availableAudioDeviceList: JSON.stringify(['SPEAKER_PHONE', 'EARPIECE', ...devices]),
    selectedAudioDevice: devices[0] ?? 'EARPIECE',
  });
}

/** Every library call after the set-up, in order, with its arguments. */
function libraryCalls(): string[] {
  const calls: [number, string][] = [];
  for (const [name, mock] of Object.entries(library)) {
    // This call asks a question and moves no sound, so it is kept out of the expected sequences.
    if (name === 'getIsWiredHeadsetPluggedIn') continue;
    mock.mock.calls.forEach((args, index) => {
      // Jest numbers calls across all mocks, which lets calls of different functions be sorted
      // into one sequence. Arguments are turned into strings, so an object shows up as `[object
      // Object]`.
      calls.push([mock.mock.invocationCallOrder[index], `${name}(${args.map(String).join(',')})`]);
    });
  }
  return calls.sort((a, b) => a[0] - b[0]).map(([, call]) => call);
}

function startRouter(permission: BluetoothPermissionAdapter) {
  const router = startAudioRouter(
    {
      inCallAudio: createInCallAudio(),
      headphones: createHeadphones(),
      // Uses the real permission function too, so tests steer it through `PermissionsAndroid`
      // alone.
      hasBTPermission: () =>
        hasBTPermission({ osVariant: 'android', permission, log: () => undefined }),
      onChange: () => undefined,
      log: () => undefined,
    },
    false,
  );
  return router;
}

beforeEach(() => {
  // Clearing drops the recorded calls but keeps the implementations, so the wired headset answer,
  // which a test may change, is set back separately.
  Object.values(library).forEach((mock) => mock.mockClear());
  library.getIsWiredHeadsetPluggedIn.mockResolvedValue({ isWiredHeadsetPluggedIn: false });
});
afterEach(() => {
  // Puts back the platform values and the `PermissionsAndroid` functions that the tests replaced.
  jest.restoreAllMocks();
});

describe('Android, through the audio library', () => {
  let request: jest.SpyInstance;
  let check: jest.SpyInstance;

  beforeEach(() => {
    onPlatform('android', 34);
    // Not granted yet by default, so the tests reach the request itself.
    check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    request = jest
      .spyOn(PermissionsAndroid, 'request')
      .mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
  });

  it('loudspeaker on without headphones: the speaker route only, never the earpiece after it', async () => {
    const router = startRouter(createBluetoothPermission());
    await flush();
    router.setCallAudioOn(true);
    // Reports the same devices as before. The route already applied is EARPIECE, so no second
    // request may follow.
    androidDevices();
    router.setLoudspeaker(true);
    androidDevices();
    expect(libraryCalls()).toEqual([
      'chooseAudioRoute(EARPIECE)',
      'chooseAudioRoute(SPEAKER_PHONE)',
    ]);
    router.release();
  });

  it('loudspeaker on with a wired headset stays on when it is pulled and plugged again', async () => {
    // The headset is connected before the router starts, so it is found by the initial query and
    // not by an event.
    library.getIsWiredHeadsetPluggedIn.mockResolvedValue({ isWiredHeadsetPluggedIn: true });
    const router = startRouter(createBluetoothPermission());
    await flush();
    router.setCallAudioOn(true);
    router.setLoudspeaker(true);
    // Pulled and then listed again while the loudspeaker is on: both cases map to the loudspeaker
    // row, so nothing is requested. Switching it off then gives WIRED_HEADSET, and the last
    // unplugging gives EARPIECE.
    DeviceEventEmitter.emit(WIRED_HEADSET_EVENT, {
      isPlugged: false,
      hasMic: false,
      deviceName: '',
    });
    androidDevices('WIRED_HEADSET');
    router.setLoudspeaker(false);
    DeviceEventEmitter.emit(WIRED_HEADSET_EVENT, {
      isPlugged: false,
      hasMic: false,
      deviceName: '',
    });
    expect(libraryCalls()).toEqual([
      'chooseAudioRoute(WIRED_HEADSET)',
      'chooseAudioRoute(SPEAKER_PHONE)',
      'chooseAudioRoute(WIRED_HEADSET)',
      'chooseAudioRoute(EARPIECE)',
    ]);
    router.release();
  });

  it('a Bluetooth headset appearing and leaving mid-call, with the permission asked once before', async () => {
    const router = startRouter(createBluetoothPermission());
    await flush();
    // Checked before in-call audio is turned on, because the router asks as soon as it starts.
    expect(check).toHaveBeenCalledWith('android.permission.BLUETOOTH_CONNECT');
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith('android.permission.BLUETOOTH_CONNECT');
    router.setCallAudioOn(true);
    androidDevices();
    androidDevices('BLUETOOTH');
    // A report replaces the one before it: Bluetooth is no longer listed, so the wired headset
    // takes over.
    androidDevices('WIRED_HEADSET');
    expect(libraryCalls()).toEqual([
      'chooseAudioRoute(EARPIECE)',
      'chooseAudioRoute(BLUETOOTH)',
      'chooseAudioRoute(WIRED_HEADSET)',
    ]);
    router.release();
    // The router has unsubscribed, so the count stays at the three calls made before the release.
    androidDevices('BLUETOOTH');
    expect(libraryCalls()).toHaveLength(3);
  });

  it.each([PermissionsAndroid.RESULTS.DENIED, PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN])(
    'Bluetooth permission %s: a headset the library still lists is not used',
    async (answer) => {
      request.mockResolvedValue(answer);
      const router = startRouter(createBluetoothPermission());
      await flush();
      router.setCallAudioOn(true);
      // The report does name the headset, but without the permission the router treats Bluetooth
      // as absent and stays on the earpiece row.
      androidDevices('BLUETOOTH');
      expect(libraryCalls()).toEqual(['chooseAudioRoute(EARPIECE)']);
      router.release();
    },
  );

  it('a permission granted after in-call audio started restarts it once', async () => {
    let answer: (result: string) => void = () => undefined;
    // Holds the system's question open, so that in-call audio can be turned on before the user
    // answers.
    request.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const router = startRouter(createBluetoothPermission());
    router.setCallAudioOn(true);
    // Gives the request time to be made, which is what sets `answer`; until then it is a function
    // that does nothing.
    await flush();
    answer(PermissionsAndroid.RESULTS.GRANTED);
    await flush();
    // The restart clears the applied route, so EARPIECE is asked for again although the decision
    // has not changed.
    expect(libraryCalls()).toEqual([
      'chooseAudioRoute(EARPIECE)',
      'stop()',
      'start([object Object])',
      'chooseAudioRoute(EARPIECE)',
    ]);
    // The sequence above shows the argument just as `[object Object]`, so its content is checked
    // here.
    expect(library.start).toHaveBeenCalledWith({ media: 'audio' });
    router.release();
  });

  it('below Android 12 nothing is asked', async () => {
    onPlatform('android', 30);
    // Releasing at once does not weaken the check, since the router asks for the permission while
    // starting.
    startRouter(createBluetoothPermission()).release();
    await flush();
    expect(check).not.toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
  });

  it('ignores a device report that is not a list of names', async () => {
    const router = startRouter(createBluetoothPermission());
    await flush();
    router.setCallAudioOn(true);
    // A bare word is not valid JSON, although it names a headset. Neither this nor the null
    // payload may throw or move the sound.
    DeviceEventEmitter.emit(AUDIO_DEVICE_EVENT, { availableAudioDeviceList: 'BLUETOOTH' });
    DeviceEventEmitter.emit(AUDIO_DEVICE_EVENT, null);
    expect(libraryCalls()).toEqual(['chooseAudioRoute(EARPIECE)']);
    router.release();
  });
});

describe('iOS, through the audio library', () => {
  beforeEach(() => {
    onPlatform('ios', 17);
    // React Native's event emitter calls these two functions on the native module when listeners
    // come and go on iOS.
    NativeModules.InCallManager = { addListener: jest.fn(), removeListeners: jest.fn() };
  });
  afterEach(() => {
    delete NativeModules.InCallManager;
  });

  it('routes by the loudspeaker override alone and follows a wired headset event', async () => {
    const inCallAudio = createInCallAudio();
    const headphones = createHeadphones();
    const looks: string[] = [];
    const router = startAudioRouter(
      {
        inCallAudio,
        headphones,
        hasBTPermission: async () => 'allowed',
        onChange: (decision) => looks.push(decision.button),
        log: () => undefined,
      },
      false,
    );
    await flush();
    router.setCallAudioOn(true);
    // The route goes from EARPIECE to WIRED_HEADSET, so the router asks again. That gives the
    // second `setSpeakerphoneOn(false)` below, although the override stays the same.
    DeviceEventEmitter.emit(WIRED_HEADSET_EVENT, {
      isPlugged: true,
      hasMic: true,
      deviceName: 'x',
    });
    router.setLoudspeaker(true);
    router.setLoudspeaker(false);
    // Earpiece and headset alike are "no override": the system follows the headset.
    expect(libraryCalls()).toEqual([
      'setSpeakerphoneOn(false)',
      'setSpeakerphoneOn(false)',
      'setSpeakerphoneOn(true)',
      'setSpeakerphoneOn(false)',
    ]);
    expect(NativeModules.InCallManager.addListener).toHaveBeenCalledWith(WIRED_HEADSET_EVENT);
    expect(library.chooseAudioRoute).not.toHaveBeenCalled();
    // The initial "speaker" look is missing because `onChange` reports changes, not the starting
    // decision.
    expect(looks).toEqual(['headphones', 'speaker', 'headphones']);
    router.release();
  });
});
