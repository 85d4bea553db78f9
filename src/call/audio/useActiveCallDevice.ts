import { useEffect, useRef, useState } from 'react';

import { appStateAdapter } from '../../platform/appState';
import { backButtonAdapter } from '../../platform/backButton';
import { foregroundServiceAdapter } from '../../platform/foregroundService';
import { headphonesAdapter, NO_HEADSETS } from '../../platform/headphones';
import { inCallAudioAdapter } from '../../platform/inCallAudio';
import {
  decideAudioRoute,
  startAudioRouter,
  type AudioRouteDecision,
  type AudioRouter,
} from './audioRoute';
import { holdForegroundCallService } from './foregroundCallService';
import type { BTPermission } from '../permissions/hasBTPermission';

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

/**
 * Routes the call's audio while the view is shown (see `startAudioRouter`) and
 * gives the loudspeaker button's look. `callAudioOn` is true from the first connection.
 */
export function useAudioRoute(
  callAudioOn: boolean,
  loudspeaker: boolean,
  hasBTPermission: () => Promise<BTPermission>,
): AudioRouteDecision {
  const router = useRef<AudioRouter | null>(null);
  const [decision, setDecision] = useState(() => decideAudioRoute(NO_HEADSETS, loudspeaker));
  useEffect(() => {
    // Starts with the loudspeaker off and in-call audio off; the two effects below,
    // which also run right after this one, give it the current values.
    const started = startAudioRouter(
      {
        inCallAudio: inCallAudioAdapter.get(),
        headphones: headphonesAdapter.get(),
        hasBTPermission,
        onChange: setDecision,
        log: (line) => log(line),
      },
      false,
    );
    router.current = started;
    return () => {
      started.release();
      router.current = null;
    };
  }, [hasBTPermission]);

  useEffect(() => router.current?.setLoudspeaker(loudspeaker), [loudspeaker]);
  useEffect(() => router.current?.setCallAudioOn(callAudioOn), [callAudioOn]);

  return decision;
}
