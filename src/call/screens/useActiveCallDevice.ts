import { useEffect } from 'react';

import { appStateAdapter } from '../../platform/appState';
import { backButtonAdapter } from '../../platform/backButton';
import { foregroundServiceAdapter } from '../../platform/foregroundService';
import { inCallAudioAdapter } from '../../platform/inCallAudio';
import { applyAudioRoute } from './audioRoute';
import { holdForegroundCallService } from './foregroundCallService';
import { hasBTPermission } from './hasBTPermission';

const log = (line: string, detail?: unknown) => console.log(line, detail ?? '');

/**
 * The device side of the active-call view, held while it is shown: the hardware
 * back button is swallowed and the foreground service runs.
 */
export function useActiveCallHolds(): void {
  useEffect(() => backButtonAdapter.get().swallow(), []);
  useEffect(
    () =>
      holdForegroundCallService({
        service: foregroundServiceAdapter.get(),
        appState: appStateAdapter.get(),
        log,
      }),
    [],
  );
}

/** Re-evaluates the audio route whenever headphones or the loudspeaker change. */
export function useAudioRoute(headphonesConnected: boolean, isSpeakerphoneEnabled: boolean): void {
  useEffect(() => {
    // Superseded by the next change as well as by leaving: a permission answer that
    // comes after the loudspeaker was switched on must not move the sound away from it.
    let current = true;
    void applyAudioRoute(headphonesConnected, isSpeakerphoneEnabled, {
      inCallAudio: inCallAudioAdapter.get(),
      hasBTPermission: () => hasBTPermission(),
      isCurrent: () => current,
    });
    return () => {
      current = false;
    };
  }, [headphonesConnected, isSpeakerphoneEnabled]);
}
