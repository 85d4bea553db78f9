/*
 * Runs caller and callee sessions against real WebRTC engines, to cover what the fakes cannot
 * show: that offers, answers and candidates in awkward orders still lead to a connection that
 * carries sound. Each side has its own engine, clock, network and signalling link, and a relay
 * passes what one link sends to the other. The tests wait on observed conditions instead of fixed
 * delays, since the engines work in real time. Pumping and both sessions are stopped in a finally
 * block, so a failed wait does not leave them running.
 */
import { createFakeInCallAudio } from '../../platform/inCallAudio/fake';
import { createFakeNetwork } from '../../platform/network/fake';
import { createFakeSignalling, type FakeSignalling } from './fakeSignalling';
import {
  collectEngineGarbage,
  createAudioEngine,
  createTestClock,
  waitUntil,
} from './testing/nodeAudio';
import { iceUfrag } from './messages';
import { WebRTCSession, type CallRole } from './WebRTCSession';

// Two real engines in one process, signalling through an in-memory relay that
// serialises each message as the server connection would.

function relay(from: FakeSignalling, to: FakeSignalling) {
  // Taken before send is replaced; calling the link's current send from the replacement would
  // recurse without end.
  const send = from.send.bind(from);
  let held: unknown[] | null = null;
  from.send = (message) => {
    // The original still runs, so the link's record of sent messages stays complete even while
    // delivery is held back.
    send(message);
    const copy = JSON.parse(JSON.stringify(message));
    // Delivery waits for a later turn of the event loop, so the receiver does not run inside the
    // sender's call.
    if (held) held.push(copy);
    else setImmediate(() => to.deliver(copy));
  };
  return {
    /** Holds back what this side sends until `release`. */
    hold: () => (held = []),
    release: () => {
      // Holding ends before the waiting messages are scheduled. They are queued in the order sent,
      // and anything sent from now on is queued behind them.
      const waiting = held ?? [];
      held = null;
      waiting.forEach((copy) => setImmediate(() => to.deliver(copy)));
    },
  };
}

/** Capture that completes only when the test says so. */
function gateCapture(side: ReturnType<typeof createSide>) {
  // Must be applied before the session starts, because the session calls getUserMedia from then
  // on.
  const getUserMedia = side.engine.webrtc.getUserMedia.bind(side.engine.webrtc);
  let open!: () => void;
  // A promise runs its executor at once, so open is assigned before the function returns.
  const opened = new Promise<void>((resolve) => (open = resolve));
  side.engine.webrtc.getUserMedia = async (constraints) => {
    await opened;
    return getUserMedia(constraints);
  };
  return open;
}

/**
 * The engine reports its state asynchronously and the session reads the current one, so on a
 * busy machine "connected" may already have become "completed" when it is first read.
 */
const isUp = (side: { states: string[] }) =>
  side.states.includes('connected') || side.states.includes('completed');

/**
 * Counts messages as sent, so a repeated offer counts again.
 */
const count = (link: FakeSignalling, key: 'offer' | 'answer') =>
  link.sent.filter((message) => key in message).length;

/**
 * Builds one side with nothing shared but the signalling. With no ICE servers configured, the two
 * engines have to find each other through their local addresses.
 */
function createSide(role: CallRole, signalling: FakeSignalling, toneHz: number) {
  const engine = createAudioEngine(toneHz);
  const clock = createTestClock();
  const network = createFakeNetwork();
  const states: string[] = [];
  const session = new WebRTCSession({
    network,
    role,
    onDecline: jest.fn(),
    signalling,
    webrtc: engine.webrtc,
    inCallAudio: createFakeInCallAudio(),
    clock,
    iceConfiguration: { iceServers: [] },
    log: () => undefined,
  });
  // Keeps the history of states without nulls or immediate repeats, so a state that passed between
  // two polls can still be found.
  session.subscribe(() => {
    const state = session.connState;
    if (state && states[states.length - 1] !== state) states.push(state);
  });
  return { session, engine, clock, network, states };
}

afterAll(collectEngineGarbage);

describe('orderings between two real engines', () => {
  it.each([
    ['both connect while their captures still run, then carry audio', 'capture-last'],
    ['the answer to the first offer reaches the caller after its re-offer', 'answer-to-older'],
    ['the callee re-offered to while it answers', 're-offer-while-answering'],
  ])(
    '%s: the call connects with one answer',
    async (_name, ordering) => {
      const callerLink = createFakeSignalling();
      const calleeLink = createFakeSignalling();
      relay(callerLink, calleeLink);
      const fromCallee = relay(calleeLink, callerLink);
      const callee = createSide('callee', calleeLink, 440);
      const caller = createSide('caller', callerLink, 660);
      const sides = [caller, callee];
      const pumping = setInterval(() => sides.forEach((side) => side.engine.pump()), 10);
      try {
        if (ordering === 'capture-last') {
          // Both gates are in place before either session starts, so neither capture can finish
          // early.
          const openCaptures = sides.map(gateCapture);
          callee.session.start();
          caller.session.start();
          await waitUntil('ICE connected before capture', () => sides.every(isUp));
          // Shows that the connection came up while neither side had a microphone stream yet.
          expect(sides.every((side) => side.session.localStream === null)).toBe(true);
          openCaptures.forEach((open) => open());
          await waitUntil('audio both ways', () =>
            sides.every((side) => side.engine.received.loud > 20),
          );
        } else if (ordering === 'answer-to-older') {
          // Set before the callee starts, so its answer and its candidates are both kept back.
          fromCallee.hold();
          callee.session.start();
          await waitUntil('the callee connection', () => callee.session.peerConnection !== null);
          caller.session.start();
          await waitUntil('the answer', () => count(calleeLink, 'answer') === 1);
          // The caller still has an open offer, as the answer is held. The second offer therefore
          // goes out before the first answer arrives.
          caller.session.restartIce(false);
          await waitUntil('the re-offer', () => count(callerLink, 'offer') === 2);
          fromCallee.release();
        } else {
          callee.session.start();
          await waitUntil('the callee connection', () => callee.session.peerConnection !== null);
          caller.session.start();
          await waitUntil('the first offer', () => count(callerLink, 'offer') === 1);
          // Sent without waiting for the answer, so the callee can receive it while it is still
          // working on the first offer.
          caller.session.restartIce(false);
        }
        await waitUntil('ICE connected on both sides', () => sides.every(isUp));
        // In each ordering the extra offer, where there is one, must not draw a second answer.
        expect(count(calleeLink, 'answer')).toBe(1);
      } finally {
        clearInterval(pumping);
        sides.forEach((side) => {
          side.engine.stopSink();
          side.session.closeWebRTC();
        });
      }
    },
    30000,
  );
});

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

    await waitUntil('ICE connected on both sides', () => sides.every(isUp));
    await waitUntil('audio both ways', () => sides.every((side) => side.engine.received.loud > 20));
  } finally {
    clearInterval(pumping);
    sides.forEach((side) => {
      side.engine.stopSink();
      side.session.closeWebRTC();
    });
  }

  // The session lets go of its connection on closing, so the closed state is read through the
  // engine's own handle.
  for (const side of sides) {
    expect(side.session.peerConnection).toBeNull();
    const connection = side.engine.connection() as unknown as { connectionState: string };
    expect(connection.connectionState).toBe('closed');
    // A timer still pending here would go on firing for a call that has ended.
    expect(side.clock.pending).toBe(0);
  }
  expect(callerLink.subscribers + calleeLink.subscribers).toBe(0);
}, 90000);

it("restarts ICE at the callee's request after its network changed: a new answer with new credentials", async () => {
  const callerLink = createFakeSignalling();
  const calleeLink = createFakeSignalling();
  relay(callerLink, calleeLink);
  relay(calleeLink, callerLink);
  const callee = createSide('callee', calleeLink, 440);
  const caller = createSide('caller', callerLink, 660);
  const sides = [caller, callee];
  const pumping = setInterval(() => sides.forEach((side) => side.engine.pump()), 10);
  const answers = () =>
    calleeLink.sent.flatMap((message) => ('answer' in message ? [message.answer] : []));
  try {
    callee.session.start();
    await waitUntil('the callee connection', () => callee.session.peerConnection !== null);
    caller.session.start();
    await waitUntil('ICE connected on both sides', () => sides.every(isUp));

    // The callee does not offer by itself: it asks, the caller sends the restart offer, and the
    // second answer is the reply.
    callee.network.change();
    await waitUntil('the answer to the restart', () => answers().length === 2);
    expect(calleeLink.sent.filter((message) => 'offer' in message)).toEqual([]);
    const [first, second] = answers().map(iceUfrag);
    // Checked separately, because a missing fragment would also differ from the first one.
    expect(second).not.toBeNull();
    expect(second).not.toBe(first);
    // The answer being sent is not enough; the caller must have applied it as its remote
    // description.
    await waitUntil('the caller on the new answer', () => {
      const remote = caller.session.peerConnection?.remoteDescription;
      return iceUfrag(remote) === second;
    });
    // A baseline taken after the restart, so that only sound heard from here on counts.
    const heard = callee.engine.received.loud;
    await waitUntil('more audio at the callee', () => callee.engine.received.loud > heard + 20);
    expect(sides.every(isUp)).toBe(true);
  } finally {
    clearInterval(pumping);
    sides.forEach((side) => {
      side.engine.stopSink();
      side.session.closeWebRTC();
    });
  }
}, 90000);
