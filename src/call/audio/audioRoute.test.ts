/*
 * Tests the audio decision table by itself and then the router that applies it, with in-call audio
 * and headphones faked. The fake audio keeps its calls as a list of strings, so a test can compare
 * the exact order of routes, stops and starts. Tests feed the router headset changes, loudspeaker
 * toggles and permission answers, often in an awkward order. Most flush pending promises first,
 * since the router learns the connected headsets and the permission asynchronously.
 */
import { createFakeHeadphones } from '../../platform/headphones/fake';
import { createFakeInCallAudio } from '../../platform/inCallAudio/fake';
import type { ConnectedHeadsets } from '../../platform/headphones';
import {
  AUDIO_ROUTE_TABLE,
  decideAudioRoute,
  startAudioRouter,
  type AudioRouteDecision,
} from './audioRoute';
import type { BTPermission } from '../permissions/hasBTPermission';

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('audio route table', () => {
  it.each<[boolean, boolean, boolean, string, string, boolean]>([
    // wired, bluetooth, loudspeaker → route, button, highlighted
    [false, false, false, 'EARPIECE', 'speaker', false],
    [true, false, false, 'WIRED_HEADSET', 'headphones', true],
    [false, true, false, 'BLUETOOTH', 'headphones', true],
    [true, true, false, 'BLUETOOTH', 'headphones', true],
    [false, false, true, 'SPEAKER_PHONE', 'speaker', true],
    [true, false, true, 'SPEAKER_PHONE', 'speaker', true],
    [false, true, true, 'SPEAKER_PHONE', 'speaker', true],
    [true, true, true, 'SPEAKER_PHONE', 'speaker', true],
  ])(
    'wired %s, Bluetooth %s, loudspeaker %s: %s, %s button, highlighted %s',
    (wired, bluetooth, loudspeaker, route, button, highlighted) => {
      expect(decideAudioRoute({ wired, bluetooth }, loudspeaker)).toEqual({
        route,
        button,
        highlighted,
      });
    },
  );

  it('has exactly one row per case', () => {
    // Three booleans make 2 × 2 × 2 = 8 cases, and a row becomes a key such as `truefalsefalse`. A
    // case without a row would silently fall back to the earpiece row in `decideAudioRoute`.
    const keys = AUDIO_ROUTE_TABLE.map((row) => `${row.wired}${row.bluetooth}${row.loudspeaker}`);
    expect(new Set(keys).size).toBe(8);
  });
});

/**
 * Starts a router over the fakes; unless told otherwise it has no special headsets, the
 * loudspeaker off and Bluetooth allowed without a question.
 */
function setUp(
  options: {
    headsets?: Partial<ConnectedHeadsets>;
    loudspeaker?: boolean;
    permission?: () => Promise<BTPermission>;
  } = {},
) {
  const inCallAudio = createFakeInCallAudio();
  const headphones = createFakeHeadphones(options.headsets);
  const looks: AudioRouteDecision[] = [];
  const router = startAudioRouter(
    {
      inCallAudio,
      headphones,
      hasBTPermission: options.permission ?? (async () => 'allowed'),
      // Collects changes of the decision, so the look the router starts with is not in the list.
      onChange: (decision) => looks.push(decision),
      log: () => undefined,
    },
    options.loudspeaker ?? false,
  );
  // Shortens the look to one string: `headphones+` is the highlighted headphones button, `speaker`
  // the plain speaker one.
  const button = () => `${router.decision.button}${router.decision.highlighted ? '+' : ''}`;
  return { inCallAudio, headphones, router, looks, button };
}

describe('audio router', () => {
  it('asks for no route before in-call audio is on, then for the table route once', async () => {
    const call = setUp({ headsets: { wired: true } });
    await flush();
    expect(call.inCallAudio.calls).toEqual([]);
    // The button follows the headsets even while in-call audio is off; just the route request is
    // held back.
    expect(call.button()).toBe('headphones+');
    call.router.setCallAudioOn(true);
    // Repeats what is already connected, so the route matches the applied one and is not requested
    // twice.
    call.headphones.change({ wired: true });
    expect(call.inCallAudio.calls).toEqual(['route:WIRED_HEADSET']);
  });

  it.each([
    ['no headset', {}, 'route:EARPIECE'],
    ['a wired headset', { wired: true }, 'route:WIRED_HEADSET'],
    ['a Bluetooth headset', { bluetooth: true }, 'route:BLUETOOTH'],
  ])(
    'the loudspeaker stays on with %s, and off again goes back to it',
    async (_n, headsets, off) => {
      const call = setUp({ headsets });
      await flush();
      call.router.setCallAudioOn(true);
      call.router.setLoudspeaker(true);
      expect(call.inCallAudio.calls).toEqual([off, 'route:SPEAKER_PHONE']);
      expect(call.button()).toBe('speaker+');
      // A headset coming or going under the loudspeaker moves nothing.
      call.headphones.change({ wired: !call.headphones.headsets.wired });
      call.headphones.change({ bluetooth: !call.headphones.headsets.bluetooth });
      expect(call.inCallAudio.calls).toEqual([off, 'route:SPEAKER_PHONE']);
      // Brings back the case's own headsets: both are set to false, then the case's entries
      // override that. Switching the loudspeaker off must therefore return to the route the test
      // began with.
      call.headphones.change({ wired: false, bluetooth: false, ...headsets });
      call.router.setLoudspeaker(false);
      expect(call.inCallAudio.calls).toEqual([off, 'route:SPEAKER_PHONE', off]);
    },
  );

  it('a Bluetooth headset appearing and leaving mid-call moves the sound and the button', async () => {
    const call = setUp({ headsets: { wired: true } });
    await flush();
    call.router.setCallAudioOn(true);
    call.headphones.change({ bluetooth: true });
    expect(call.button()).toBe('headphones+');
    // Changes to the fake add up, so the wired headset is still connected and gets the sound back
    // before it is pulled as well.
    call.headphones.change({ bluetooth: false });
    call.headphones.change({ wired: false });
    expect(call.inCallAudio.calls).toEqual([
      'route:WIRED_HEADSET',
      'route:BLUETOOTH',
      'route:WIRED_HEADSET',
      'route:EARPIECE',
    ]);
    expect(call.button()).toBe('speaker');
    // The first three looks have the same button because wired, Bluetooth and wired again are
    // different decisions, and each change of decision is reported.
    expect(call.looks.map((look) => look.button)).toEqual([
      'headphones',
      'headphones',
      'headphones',
      'speaker',
    ]);
  });

  it('a refused Bluetooth permission leaves Bluetooth out: wired or earpiece', async () => {
    const call = setUp({ headsets: { bluetooth: true }, permission: async () => 'refused' });
    await flush();
    // Bluetooth is connected but refused, so the router sees no headset at all and starts on the
    // earpiece.
    call.router.setCallAudioOn(true);
    call.headphones.change({ wired: true });
    call.headphones.change({ wired: false });
    expect(call.inCallAudio.calls).toEqual([
      'route:EARPIECE',
      'route:WIRED_HEADSET',
      'route:EARPIECE',
    ]);
    expect(call.button()).toBe('speaker');
  });

  it('a permission given after in-call audio started restarts it so Bluetooth is seen', async () => {
    // Replaced by the promise's own resolver when the router asks, which lets the test choose the
    // moment of the answer.
    let grant: (answer: BTPermission) => void = () => undefined;
    const call = setUp({
      permission: () =>
        new Promise<BTPermission>((resolve) => {
          grant = resolve;
        }),
    });
    call.router.setCallAudioOn(true);
    await flush();
    // "granted" with in-call audio on causes a restart; "allowed" would just let Bluetooth into
    // the table. The restart clears the applied route, hence EARPIECE twice, and BLUETOOTH follows
    // once the headset is reported.
    grant('granted');
    await flush();
    call.headphones.change({ bluetooth: true });
    expect(call.inCallAudio.calls).toEqual([
      'route:EARPIECE',
      'stop',
      'start',
      'route:EARPIECE',
      'route:BLUETOOTH',
    ]);
  });

  it('a permission answered after the loudspeaker was switched on keeps the loudspeaker', async () => {
    let grant: (answer: BTPermission) => void = () => undefined;
    const call = setUp({
      headsets: { bluetooth: true },
      permission: () =>
        new Promise<BTPermission>((resolve) => {
          grant = resolve;
        }),
    });
    call.router.setCallAudioOn(true);
    call.router.setLoudspeaker(true);
    await flush();
    grant('granted');
    await flush();
    // The restart asks for a route again, and with Bluetooth now permitted the loudspeaker row
    // must still win.
    expect(call.inCallAudio.calls.at(-1)).toBe('route:SPEAKER_PHONE');
    expect(call.inCallAudio.calls).not.toContain('route:BLUETOOTH');
  });

  it('after release: no listener, and late events and answers change nothing', async () => {
    let grant: (answer: BTPermission) => void = () => undefined;
    const call = setUp({
      permission: () =>
        new Promise<BTPermission>((resolve) => {
          grant = resolve;
        }),
    });
    await flush();
    call.router.setCallAudioOn(true);
    call.router.release();
    // A second release has to be harmless, since the router returns early once released.
    call.router.release();
    expect(call.headphones.listenerCount).toBe(0);
    // The answer arrives after the release, so it must not stop and start audio that the router no
    // longer looks after.
    grant('granted');
    await flush();
    call.router.setLoudspeaker(true);
    // The one route left is from before the release; neither the late permission nor the late
    // toggle adds to it.
    expect(call.inCallAudio.calls).toEqual(['route:EARPIECE']);
  });

  it('a restart of in-call audio asks for the route again', async () => {
    const call = setUp({ loudspeaker: true });
    await flush();
    call.router.setCallAudioOn(true);
    // Already on, so this call is ignored. Turning audio off and on again clears the applied
    // route, which makes two identical requests in total instead of one or three.
    call.router.setCallAudioOn(true);
    call.router.setCallAudioOn(false);
    call.router.setCallAudioOn(true);
    expect(call.inCallAudio.calls).toEqual(['route:SPEAKER_PHONE', 'route:SPEAKER_PHONE']);
  });
});
