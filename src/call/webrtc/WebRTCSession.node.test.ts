import { createFakeInCallAudio } from '../../platform/fakes/inCallAudio';
import { createFakeSignalling, type FakeSignalling } from './fakeSignalling';
import {
  collectEngineGarbage,
  createAudioEngine,
  createTestClock,
  waitUntil,
} from './testing/nodeAudio';
import { WebRTCSession, type CallRole } from './WebRTCSession';

// Two real engines in one process, signalling through an in-memory relay that
// serialises each message as the server connection would.

function relay(from: FakeSignalling, to: FakeSignalling) {
  const send = from.send.bind(from);
  from.send = (message) => {
    send(message);
    const copy = JSON.parse(JSON.stringify(message));
    setImmediate(() => to.deliver(copy));
  };
}

function createSide(role: CallRole, signalling: FakeSignalling, toneHz: number) {
  const engine = createAudioEngine(toneHz);
  const clock = createTestClock();
  const states: string[] = [];
  const session = new WebRTCSession({
    role,
    onDecline: jest.fn(),
    signalling,
    webrtc: engine.webrtc,
    inCallAudio: createFakeInCallAudio(),
    clock,
    iceConfiguration: { iceServers: [] },
    log: () => undefined,
  });
  session.subscribe(() => {
    const state = session.connState;
    if (state && states[states.length - 1] !== state) states.push(state);
  });
  return { session, engine, clock, states };
}

afterAll(collectEngineGarbage);

it('two sessions connect on loopback, carry audio both ways and tear down cleanly', async () => {
  const callerLink = createFakeSignalling();
  const calleeLink = createFakeSignalling();
  relay(callerLink, calleeLink);
  relay(calleeLink, callerLink);
  const callee = createSide('callee', calleeLink, 440);
  const caller = createSide('caller', callerLink, 660);
  const sides = [caller, callee];
  const pumping = setInterval(() => sides.forEach((side) => side.engine.pump()), 10);

  try {
    // The callee's connection exists before the caller's one offer goes out.
    callee.session.start();
    await waitUntil('the callee connection', () => callee.session.peerConnection !== null);
    caller.session.start();

    await waitUntil('ICE connected on both sides', () =>
      // The state is read when the engine reports it: a busy machine may skip to "completed".
      sides.every((side) =>
        side.states.some((state) => state === 'connected' || state === 'completed'),
      ),
    );
    await waitUntil('audio both ways', () => sides.every((side) => side.engine.received.loud > 20));
  } finally {
    clearInterval(pumping);
    sides.forEach((side) => {
      side.engine.stopSink();
      side.session.closeWebRTC();
    });
  }

  for (const side of sides) {
    expect(side.session.peerConnection).toBeNull();
    const connection = side.engine.connection() as unknown as { connectionState: string };
    expect(connection.connectionState).toBe('closed');
    expect(side.clock.pending).toBe(0);
  }
  expect(callerLink.subscribers + calleeLink.subscribers).toBe(0);
}, 90000);
