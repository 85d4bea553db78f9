/** Where call audio goes; the names are the audio library's own. */
export type AudioRoute = 'EARPIECE' | 'SPEAKER_PHONE' | 'WIRED_HEADSET' | 'BLUETOOTH';

/** The phone's in-call audio manager; on the web every operation does nothing. */
export interface InCallAudioAdapter {
  /** Whether the user can switch the loudspeaker here; a browser cannot. */
  readonly canSwitchSpeaker: boolean;
  /** In-call audio mode on (voice routing, audio focus). */
  start(): void;
  stop(): void;
  setSpeakerphoneOn(on: boolean): void;
  startProximitySensor(): void;
  stopProximitySensor(): void;
  /**
   * Asks for an audio route, as the user's choice: it holds until the next request
   * or until its device goes away. A route the device cannot take is ignored.
   */
  chooseAudioRoute(route: AudioRoute): void;
}
