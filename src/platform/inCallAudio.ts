import { createSlot } from './slot';
import { createInCallAudio } from './inCallAudio.impl';

export type AudioRoute = 'EARPIECE' | 'BLUETOOTH';

/** The phone's in-call audio manager; on the web every operation does nothing. */
export interface InCallAudioAdapter {
  /** In-call audio mode on (voice routing, audio focus). */
  start(): void;
  stop(): void;
  setSpeakerphoneOn(on: boolean): void;
  startProximitySensor(): void;
  stopProximitySensor(): void;
  /** Asks for an audio route; a route the device cannot take is ignored. */
  chooseAudioRoute(route: AudioRoute): void;
}

export const inCallAudioAdapter = createSlot<InCallAudioAdapter>(createInCallAudio);
