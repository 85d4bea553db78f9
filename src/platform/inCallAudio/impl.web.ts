import type { InCallAudioAdapter } from './index';

// A browser routes call audio itself: a page has no earpiece or loudspeaker to switch to.
export function createInCallAudio(): InCallAudioAdapter {
  const nothing = () => undefined;
  return {
    canSwitchSpeaker: false,
    start: nothing,
    stop: nothing,
    setSpeakerphoneOn: nothing,
    startProximitySensor: nothing,
    stopProximitySensor: nothing,
    chooseAudioRoute: nothing,
  };
}
