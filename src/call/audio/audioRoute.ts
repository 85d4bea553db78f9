import {
  NO_HEADSETS,
  type ConnectedHeadsets,
  type HeadphonesAdapter,
} from '../../platform/headphones';
import type { AudioRoute, InCallAudioAdapter } from '../../platform/inCallAudio';
import type { BTPermission } from '../permissions/hasBTPermission';

/** What the loudspeaker button shows: its glyph and caption, and whether it is highlighted. */
export type SpeakerButtonLook = 'speaker' | 'headphones';

export interface AudioRouteDecision {
  route: AudioRoute;
  button: SpeakerButtonLook;
  highlighted: boolean;
}

const LOUDSPEAKER: AudioRouteDecision = {
  route: 'SPEAKER_PHONE',
  button: 'speaker',
  highlighted: true,
};
const BLUETOOTH: AudioRouteDecision = {
  route: 'BLUETOOTH',
  button: 'headphones',
  highlighted: true,
};
const WIRED: AudioRouteDecision = {
  route: 'WIRED_HEADSET',
  button: 'headphones',
  highlighted: true,
};
const EARPIECE: AudioRouteDecision = { route: 'EARPIECE', button: 'speaker', highlighted: false };

/**
 * Every case of the call's audio: the loudspeaker, once chosen, wins over any
 * headset; otherwise a Bluetooth headset (as Android itself prefers it), then a
 * wired one, then the earpiece.
 */
// prettier-ignore
export const AUDIO_ROUTE_TABLE: readonly {
  wired: boolean; bluetooth: boolean; loudspeaker: boolean; decision: AudioRouteDecision;
}[] = [
  { wired: false, bluetooth: false, loudspeaker: false, decision: EARPIECE },
  { wired: true,  bluetooth: false, loudspeaker: false, decision: WIRED },
  { wired: false, bluetooth: true,  loudspeaker: false, decision: BLUETOOTH },
  { wired: true,  bluetooth: true,  loudspeaker: false, decision: BLUETOOTH },
  { wired: false, bluetooth: false, loudspeaker: true,  decision: LOUDSPEAKER },
  { wired: true,  bluetooth: false, loudspeaker: true,  decision: LOUDSPEAKER },
  { wired: false, bluetooth: true,  loudspeaker: true,  decision: LOUDSPEAKER },
  { wired: true,  bluetooth: true,  loudspeaker: true,  decision: LOUDSPEAKER },
];

export function decideAudioRoute(
  headsets: ConnectedHeadsets,
  loudspeaker: boolean,
): AudioRouteDecision {
  const row = AUDIO_ROUTE_TABLE.find(
    (entry) =>
      entry.wired === headsets.wired &&
      entry.bluetooth === headsets.bluetooth &&
      entry.loudspeaker === loudspeaker,
  );
  return (row ?? AUDIO_ROUTE_TABLE[0]).decision;
}

export interface AudioRouterDeps {
  inCallAudio: InCallAudioAdapter;
  headphones: HeadphonesAdapter;
  /** Whether a Bluetooth headset may be used; asks the user where the system requires it. */
  hasBTPermission: () => Promise<BTPermission>;
  /** The button's look after each change. */
  onChange: (decision: AudioRouteDecision) => void;
  log: (line: string) => void;
}

export interface AudioRouter {
  /** The loudspeaker chosen or not (the user's toggle). */
  setLoudspeaker(on: boolean): void;
  /** In-call audio is on from the first connection; routes asked before that are lost. */
  setCallAudioOn(on: boolean): void;
  readonly decision: AudioRouteDecision;
  release(): void;
}

/**
 * Keeps the call's audio route and the loudspeaker button in line with the
 * decision table while the active-call view is shown: on each headset change the
 * audio library reports, each loudspeaker toggle, and when in-call audio starts.
 *
 * The Bluetooth permission is asked when the view appears, before in-call audio
 * starts: Android 12 and later hide Bluetooth headsets from an app without it, so
 * there is no earlier sign of one. A refusal leaves Bluetooth out of the table.
 */
export function startAudioRouter(deps: AudioRouterDeps, loudspeaker: boolean): AudioRouter {
  let headsets: ConnectedHeadsets = NO_HEADSETS;
  // No route is asked for before the library has said what is connected.
  let headsetsKnown = false;
  let bluetoothAllowed = false;
  let callAudioOn = false;
  let applied: AudioRoute | null = null;
  let released = false;
  let decision = decideAudioRoute(headsets, loudspeaker);

  const update = () => {
    if (released) return;
    const next = decideAudioRoute(
      { wired: headsets.wired, bluetooth: headsets.bluetooth && bluetoothAllowed },
      loudspeaker,
    );
    if (next !== decision) {
      decision = next;
      deps.onChange(next);
    }
    // Asked again only when it differs: the library takes each request as the user's choice.
    if (callAudioOn && headsetsKnown && applied !== next.route) {
      applied = next.route;
      deps.inCallAudio.chooseAudioRoute(next.route);
    }
  };

  const onHeadsets = (next: ConnectedHeadsets) => {
    headsets = next;
    headsetsKnown = true;
    update();
  };
  const unsubscribe = deps.headphones.subscribe(onHeadsets);
  void deps.headphones.current().then(onHeadsets);
  void deps.hasBTPermission().then(
    (permission) => {
      if (released || permission === 'refused') return;
      bluetoothAllowed = true;
      // The library looks for Bluetooth headsets only when in-call audio starts; a
      // permission given after that takes effect with a restart.
      if (permission === 'granted' && callAudioOn) {
        deps.inCallAudio.stop();
        deps.inCallAudio.start();
        applied = null;
      }
      update();
    },
    () => deps.log('Bluetooth permission not asked'),
  );

  return {
    get decision() {
      return decision;
    },
    setLoudspeaker: (on) => {
      loudspeaker = on;
      update();
    },
    setCallAudioOn: (on) => {
      if (on === callAudioOn) return;
      callAudioOn = on;
      // A fresh start of in-call audio forgets the route asked before.
      applied = null;
      update();
    },
    release: () => {
      if (released) return;
      released = true;
      unsubscribe();
    },
  };
}
