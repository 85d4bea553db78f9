import wrtc from '@roamhq/wrtc';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { createFakeInCallAudio } from '../../platform/fakes/inCallAudio';
import type { MediaTrackLike, PeerConnectionLike } from '../../platform/webrtc';
import { createNodeWebRTC, type NodeWebRTCModule } from '../../platform/webrtc.wrtc';
import { systemClock, type Clock } from './clock';
import { createFakeSignalling, type FakeSignalling } from './fakeSignalling';
import { WebRTCSession, type CallRole } from './WebRTCSession';

// Two real engines in one process, signalling through an in-memory relay that
// serialises each message as the server connection would.

const SAMPLE_RATE = 48000;
const FRAME_SAMPLES = SAMPLE_RATE / 100; // one 10 ms frame
const WAIT_LIMIT_MS = 15000;

interface AudioFrame {
  samples: Int16Array;
  sampleRate: number;
  bitsPerSample: number;
  channelCount: number;
  numberOfFrames: number;
}
interface AudioSource {
  createTrack(): MediaTrackLike;
  onData(frame: AudioFrame): void;
}
interface AudioSink {
  ondata: ((frame: AudioFrame) => void) | null;
  stop(): void;
}
const { RTCAudioSource, RTCAudioSink } = wrtc.nonstandard as unknown as {
  RTCAudioSource: new () => AudioSource;
  RTCAudioSink: new (track: unknown) => AudioSink;
};

/** Counts the timers a session has outstanding. */
function countingClock(): Clock & { readonly pending: number } {
  const live = new Set<unknown>();
  return {
    get pending() {
      return live.size;
    },
    now: systemClock.now,
    setTimeout: (callback, ms) => {
      const handle = systemClock.setTimeout(() => {
        live.delete(handle);
        callback();
      }, ms);
      live.add(handle);
      return handle;
    },
    clearTimeout: (handle) => {
      live.delete(handle);
      systemClock.clearTimeout(handle);
    },
  };
}

function relay(from: FakeSignalling, to: FakeSignalling) {
  const send = from.send.bind(from);
  from.send = (message) => {
    send(message);
    const copy = JSON.parse(JSON.stringify(message));
    setImmediate(() => to.deliver(copy));
  };
}

function createSide(role: CallRole, signalling: FakeSignalling, tone: number) {
  const source = new RTCAudioSource();
  const clock = countingClock();
  const received = { frames: 0, loud: 0 };
  let sink: AudioSink | null = null;
  let connection: PeerConnectionLike | null = null;
  const webrtc = createNodeWebRTC(wrtc as unknown as NodeWebRTCModule, {
    capture: async () => new wrtc.MediaStream([source.createTrack() as never]),
    onPeerConnection: (pc) => {
      connection = pc;
      (pc as unknown as EventTarget).addEventListener('track', (event) => {
        sink = new RTCAudioSink((event as unknown as { track: unknown }).track);
        sink.ondata = (frame) => {
          received.frames += 1;
          if (frame.samples.some((sample) => Math.abs(sample) > 500)) received.loud += 1;
        };
      });
    },
  });
  const states: string[] = [];
  const session = new WebRTCSession({
    role,
    onDecline: jest.fn(),
    signalling,
    webrtc,
    inCallAudio: createFakeInCallAudio(),
    clock,
    iceConfiguration: { iceServers: [] },
    log: () => undefined,
  });
  session.subscribe(() => {
    const state = session.connState;
    if (state && states[states.length - 1] !== state) states.push(state);
  });
  let phase = 0;
  const pump = () => {
    const samples = new Int16Array(FRAME_SAMPLES);
    for (let i = 0; i < FRAME_SAMPLES; i += 1) {
      samples[i] = Math.round(8000 * Math.sin((2 * Math.PI * tone * (phase + i)) / SAMPLE_RATE));
    }
    phase += FRAME_SAMPLES;
    source.onData({
      samples,
      sampleRate: SAMPLE_RATE,
      bitsPerSample: 16,
      channelCount: 1,
      numberOfFrames: FRAME_SAMPLES,
    });
  };
  return {
    session,
    states,
    clock,
    received,
    pump,
    connection: () => connection,
    stopSink: () => sink?.stop(),
  };
}

function waitFor(what: string, condition: () => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const check = () => {
      if (condition()) resolve();
      else if (Date.now() - started > WAIT_LIMIT_MS)
        reject(new Error(`timed out waiting for ${what}`));
      else setTimeout(check, 20);
    };
    check();
  });
}

// The engine crashes at process exit if its audio sources are still alive then;
// collecting them once the test has let go of them avoids that.
afterAll(async () => {
  await new Promise((resolve) => setTimeout(resolve, 100));
  setFlagsFromString('--expose_gc');
  (runInNewContext('gc') as () => void)();
});

it('two sessions connect on loopback, carry audio both ways and tear down cleanly', async () => {
  const callerLink = createFakeSignalling();
  const calleeLink = createFakeSignalling();
  relay(callerLink, calleeLink);
  relay(calleeLink, callerLink);
  const callee = createSide('callee', calleeLink, 440);
  const caller = createSide('caller', callerLink, 660);
  const pumping = setInterval(() => {
    caller.pump();
    callee.pump();
  }, 10);

  try {
    // The callee's connection exists before the caller's one offer goes out.
    callee.session.start();
    await waitFor('the callee connection', () => callee.session.peerConnection !== null);
    caller.session.start();

    await waitFor('ICE connected on both sides', () =>
      [caller, callee].every((side) => side.states.includes('connected')),
    );
    await waitFor('audio both ways', () => caller.received.loud > 20 && callee.received.loud > 20);
  } finally {
    clearInterval(pumping);
    caller.stopSink();
    callee.stopSink();
    caller.session.closeWebRTC();
    callee.session.closeWebRTC();
  }

  for (const side of [caller, callee]) {
    expect(side.session.peerConnection).toBeNull();
    expect((side.connection() as unknown as { connectionState: string }).connectionState).toBe(
      'closed',
    );
    expect(side.clock.pending).toBe(0);
  }
  expect(callerLink.subscribers + calleeLink.subscribers).toBe(0);
}, 30000);
