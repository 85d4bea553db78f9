import { Platform } from 'react-native';
import InCallManager from 'react-native-incall-manager';

import type { InCallAudioAdapter } from './index';

export function createInCallAudio(): InCallAudioAdapter {
  return {
    canSwitchSpeaker: true,
    start: () => InCallManager.start({ media: 'audio' }),
    stop: () => InCallManager.stop(),
    setSpeakerphoneOn: (on) => InCallManager.setSpeakerphoneOn(on),
    startProximitySensor: () => InCallManager.startProximitySensor(),
    stopProximitySensor: () => InCallManager.stopProximitySensor(),
    chooseAudioRoute: (route) => {
      // iOS has no route choice: without the loudspeaker override the system itself
      // follows a wired or Bluetooth headset.
      if (Platform.OS === 'ios') {
        InCallManager.setSpeakerphoneOn(route === 'SPEAKER_PHONE');
        return;
      }
      // A route the device lacks is refused by the library; the current one stays.
      InCallManager.chooseAudioRoute(route).catch(() => undefined);
    },
  };
}
