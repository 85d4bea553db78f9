import type { AudioRoute, InCallAudioAdapter } from './index';

export type InCallAudioCall =
  | 'start'
  | 'stop'
  | 'speakerOn'
  | 'speakerOff'
  | 'proximityOn'
  | 'proximityOff'
  | `route:${AudioRoute}`;

/** Records every request in order. */
export function createFakeInCallAudio({ canSwitchSpeaker = true } = {}): InCallAudioAdapter & {
  calls: InCallAudioCall[];
} {
  const calls: InCallAudioCall[] = [];
  return {
    canSwitchSpeaker,
    calls,
    start: () => calls.push('start'),
    stop: () => calls.push('stop'),
    setSpeakerphoneOn: (on) => calls.push(on ? 'speakerOn' : 'speakerOff'),
    startProximitySensor: () => calls.push('proximityOn'),
    stopProximitySensor: () => calls.push('proximityOff'),
    chooseAudioRoute: (route) => calls.push(`route:${route}`),
  };
}
