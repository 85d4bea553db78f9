import type { InCallAudioAdapter } from '../../platform/inCallAudio';

export interface AudioRouteDeps {
  inCallAudio: InCallAudioAdapter;
  hasBTPermission: () => Promise<boolean>;
  /** False once the view is gone, so a late permission answer changes nothing. */
  isCurrent: () => boolean;
}

/**
 * Headphones without the loudspeaker go to Bluetooth (in-call mode restarted so
 * the new route takes); every other case uses the earpiece route.
 */
export async function applyAudioRoute(
  headphonesConnected: boolean,
  isSpeakerphoneEnabled: boolean,
  deps: AudioRouteDeps,
): Promise<void> {
  if (!headphonesConnected || isSpeakerphoneEnabled) {
    deps.inCallAudio.chooseAudioRoute('EARPIECE');
    return;
  }
  const allowed = await deps.hasBTPermission();
  if (!allowed || !deps.isCurrent()) return;
  deps.inCallAudio.stop();
  deps.inCallAudio.start();
  deps.inCallAudio.chooseAudioRoute('BLUETOOTH');
}
