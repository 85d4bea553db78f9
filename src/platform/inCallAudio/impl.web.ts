import type { InCallAudioAdapter } from './index';

// A browser routes call audio itself.
export function createInCallAudio(): InCallAudioAdapter {
  const nothing = () => undefined;
  return {
    start: nothing,
    stop: nothing,
    setSpeakerphoneOn: nothing,
    startProximitySensor: nothing,
    stopProximitySensor: nothing,
    chooseAudioRoute: nothing,
  };
}
