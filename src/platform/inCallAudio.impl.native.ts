import InCallManager from 'react-native-incall-manager';

import type { InCallAudioAdapter } from './inCallAudio';

export function createInCallAudio(): InCallAudioAdapter {
  return {
    start: () => InCallManager.start({ media: 'audio' }),
    stop: () => InCallManager.stop(),
    setSpeakerphoneOn: (on) => InCallManager.setSpeakerphoneOn(on),
    startProximitySensor: () => InCallManager.startProximitySensor(),
    stopProximitySensor: () => InCallManager.stopProximitySensor(),
    // Route choice exists on Android only; elsewhere the call rejects, which is harmless.
    chooseAudioRoute: (route) => {
      Promise.resolve()
        .then(() => InCallManager.chooseAudioRoute(route))
        .catch(() => undefined);
    },
  };
}
