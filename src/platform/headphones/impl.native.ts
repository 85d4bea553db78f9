import { DeviceEventEmitter, NativeEventEmitter, NativeModules, Platform } from 'react-native';
import InCallManager from 'react-native-incall-manager';

import { NO_HEADSETS, type ConnectedHeadsets, type HeadphonesAdapter } from './index';

/**
 * Android: the audio library's routing manager sends its set of devices after
 * in-call audio starts and after every change, as
 * `{ availableAudioDeviceList: '["EARPIECE","BLUETOOTH",...]', selectedAudioDevice }`.
 */
export const AUDIO_DEVICE_EVENT = 'onAudioDeviceChanged';
/** Android and iOS: a cable plugged or pulled, as `{ isPlugged, hasMic, deviceName }`. */
export const WIRED_HEADSET_EVENT = 'WiredHeadset';

/** The device names of the list, or null when it is not a JSON list of names. */
export function parseDeviceList(value: unknown): string[] | null {
  if (typeof value !== 'string') return null;
  try {
    const list: unknown = JSON.parse(value);
    return Array.isArray(list) && list.every((name) => typeof name === 'string') ? list : null;
  } catch {
    return null;
  }
}

// iOS delivers the library's events only to an emitter bound to its module.
function eventSource() {
  return Platform.OS === 'ios'
    ? new NativeEventEmitter(NativeModules.InCallManager)
    : DeviceEventEmitter;
}

export function createHeadphones(): HeadphonesAdapter {
  // iOS reports wired headsets only; the system itself moves the sound to Bluetooth there.
  let known: ConnectedHeadsets = NO_HEADSETS;
  const readWired = async (): Promise<boolean> => {
    try {
      const answer = await InCallManager.getIsWiredHeadsetPluggedIn();
      return answer?.isWiredHeadsetPluggedIn === true;
    } catch {
      return false;
    }
  };
  return {
    current: async () => {
      known = { ...known, wired: await readWired() };
      return known;
    },
    subscribe: (listener) => {
      const source = eventSource();
      const subscriptions = [
        source.addListener(AUDIO_DEVICE_EVENT, (data?: { availableAudioDeviceList?: unknown }) => {
          const devices = parseDeviceList(data?.availableAudioDeviceList);
          if (!devices) return;
          known = {
            wired: devices.includes('WIRED_HEADSET'),
            bluetooth: devices.includes('BLUETOOTH'),
          };
          listener(known);
        }),
        source.addListener(WIRED_HEADSET_EVENT, (data?: { isPlugged?: unknown }) => {
          known = { ...known, wired: data?.isPlugged === true };
          listener(known);
        }),
      ];
      return () => subscriptions.forEach((subscription) => subscription.remove());
    },
  };
}
