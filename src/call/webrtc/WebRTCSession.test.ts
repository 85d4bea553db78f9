/*
 * Drives a WebRTCSession through fakes of the engine, signalling, network and audio, covering a
 * call from start through negotiation and recovery to teardown. Fake timers make each retry loop
 * exact, and the number of pending timers shows whether a loop or a waiting candidate is left
 * over. Most tests open a session in one role, feed it messages or ICE states, flush, and then
 * compare what was sent and what the fake connection recorded. The roles differ throughout: the
 * caller makes offers, while the callee answers and asks for restarts.
 */
import { createFakeInCallAudio } from '../../platform/inCallAudio/fake';
import { createFakeNetwork } from '../../platform/network/fake';
import {
  createFakeWebRTC,
  FakePeerConnection,
  FakeStream,
  type FakeTransceiver,
} from '../../platform/webrtc/fake';
import { DeclineReason } from '../controller/DeclineReason';
import { createFakeSignalling } from './fakeSignalling';
import { NETWORK_BURST_MS, REPEAT_MS, RESTART_SETTLE_MS } from './iceRecovery';
import { raiseForRestart } from './restartCandidates';
import { _handleRTCEvent } from './signalling';
import { WebRTCSession, type CallRole } from './WebRTCSession';

/**
 * Advancing by zero runs the pending promise continuations and the timers already due, without
 * moving the clock.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);
const offer = (sdp = 'remote-offer') => ({ offer: { type: 'offer', sdp } });
const answer = { answer: { type: 'answer', sdp: 'remote-answer' } };
const answer_ = (sdp: string) => ({ answer: { type: 'answer', sdp } });
const candidate = (n: number) => ({ candidate: `candidate:${n}`, sdpMid: '0', sdpMLineIndex: 0 });

/**
 * Starts a session with capture still open, so a test can choose when, or whether, the microphone
 * arrives.
 */
function startSession(role: CallRole) {
  const webrtc = createFakeWebRTC();
  const inCallAudio = createFakeInCallAudio();
  const signalling = createFakeSignalling();
  const network = createFakeNetwork();
  const onDecline = jest.fn();
  const log = jest.fn();
  const session = new WebRTCSession({
    role,
    onDecline,
    signalling,
    webrtc,
    inCallAudio,
    log,
    network,
    iceConfiguration: { iceServers: [{ url: 'stun:relay.test:3478' }] },
  });
  session.start();
  return { session, webrtc, inCallAudio, signalling, network, onDecline, log };
}

/**
 * The usual starting point: capture has succeeded and, for a caller, the first offer has been
 * sent.
 */
async function openSession(role: CallRole) {
  const parts = startSession(role);
  parts.webrtc.resolveCapture();
  await flush();
  return { ...parts, pc: parts.webrtc.connections[0] as FakePeerConnection };
}

const answers = (sent: unknown[]) => sent.filter((message) => 'answer' in (message as object));

// Installed before any session exists, so that its timers are fake and can be counted.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('start', () => {
  it('as caller, opens the connection and offers an audio line before capture, which then goes in', async () => {
    const { session, webrtc, signalling } = startSession('caller');
    await flush();
    const pc = webrtc.connections[0] as FakePeerConnection;
    expect(session.peerConnection).toBe(pc);
    expect(pc.configuration.iceServers).toEqual([{ url: 'stun:relay.test:3478' }]);
    expect(pc.listenerCount).toBe(2);
    // The audio line is offered in both directions although no track exists yet.
    expect(pc.transceivers.map((line) => line.direction)).toEqual(['sendrecv']);
    expect(pc.offersCreated).toEqual([{ iceRestart: false }]);
    expect(signalling.sent).toEqual([{ offer: { type: 'offer', sdp: 'offer-1' } }]);
    // One sender without a track: the line is open, and the microphone can be put in later.
    expect([...pc.senders.values()]).toEqual([null]);

    webrtc.resolveCapture();
    await flush();
    // The track fills the existing sender, so capture needs no new negotiation.
    expect([...pc.senders.values()]).toEqual(webrtc.streams[0].getTracks());
    expect(session.localStream).toBe(webrtc.streams[0]);
  });

  it.each([
    ['before the offer', ['capture', 'offer']],
    ['after the offer', ['offer', 'capture']],
  ])(
    'as callee, sends the captured track on the offered audio line, capture %s',
    async (_name, order) => {
      const { webrtc, signalling } = startSession('callee');
      // Read without a flush: the connection is made synchronously by start.
      const pc = webrtc.connections[0] as FakePeerConnection;
      expect(pc.offersCreated).toEqual([]);
      for (const step of order) {
        if (step === 'capture') webrtc.resolveCapture();
        else signalling.deliver(offer());
        await flush();
      }
      const [line] = pc.transceivers as FakeTransceiver[];
      // The callee uses the line that came with the offer. A line of its own would be a second
      // one, which this offer does not cover.
      expect(pc.transceivers).toHaveLength(1);
      expect(line.direction).toBe('sendrecv');
      expect(line.sender.track).toBe(webrtc.streams[0].getTracks()[0]);
      expect(answers(signalling.sent)).toHaveLength(1);
    },
  );

  // A capture that resolves with something other than a stream is treated like a refusal.
  it.each([
    [
      'refused',
      (fake: ReturnType<typeof createFakeWebRTC>) => fake.rejectCapture(new Error('denied')),
    ],
    ['not a stream', (fake: ReturnType<typeof createFakeWebRTC>) => fake.resolveCapture({})],
  ])('drops the connection when capture is %s', async (_name, settle) => {
    const { session, webrtc, signalling } = startSession('callee');
    const pc = webrtc.connections[0] as FakePeerConnection;
    // Gives the session a state to lose, so that the null checked below is a real change.
    pc.setIceState('checking');
    const listener = jest.fn();
    session.subscribe(listener);
    settle(webrtc);
    await flush();
    expect(pc.closed).toBe(true);
    expect(pc.listenerCount).toBe(0);
    expect(session.peerConnection).toBeNull();
    expect(session.connState).toBeNull();
    expect(listener).toHaveBeenCalled();
    // An offer that comes after the drop must not be answered.
    signalling.deliver(offer());
    await flush();
    expect(signalling.sent).toEqual([]);
  });

  it('closes what it made and captures nothing when the engine refuses the set-up', async () => {
    const webrtc = createFakeWebRTC();
    webrtc.createPeerConnection = (configuration) => {
      const connection = new FakePeerConnection(configuration);
      // Recorded before the failure, so the test can still reach the connection and see that it
      // was closed.
      webrtc.connections.push(connection);
      connection.addTransceiver = () => {
        throw new Error('unusable ICE server');
      };
      return connection;
    };
    const getUserMedia = jest.spyOn(webrtc, 'getUserMedia');
    const signalling = createFakeSignalling();
    const log = jest.fn();
    const session = new WebRTCSession({
      role: 'caller',
      onDecline: jest.fn(),
      signalling,
      webrtc,
      inCallAudio: createFakeInCallAudio(),
      log,
    });
    session.start();
    await flush();
    expect(session.peerConnection).toBeNull();
    expect((webrtc.connections[0] as FakePeerConnection).closed).toBe(true);
    // The microphone must not be opened for a connection that could not be set up.
    expect(getUserMedia).not.toHaveBeenCalled();
    expect(signalling.sent).toEqual([]);
    expect(log).toHaveBeenCalledWith('Peer connection could not be created');
  });
});

describe('incoming signalling', () => {
  // The first offer leaves the connection stable with a remote description. In that state a
  // further ordinary offer is ignored.
  it('answers only the first offer once the connection is stable', async () => {
    const { pc, signalling } = await openSession('callee');
    signalling.deliver(offer('first'));
    await flush();
    signalling.deliver(offer('second'));
    await flush();
    expect(pc.remoteDescription).toEqual({ type: 'offer', sdp: 'first' });
    expect(signalling.sent).toHaveLength(1);
  });

  it('ignores an answer when already stable with a remote description', async () => {
    const { pc, signalling } = await openSession('caller');
    signalling.deliver(answer);
    await flush();
    expect(pc.signalingState).toBe('stable');
    // An answer is due only while an offer is open; this one comes after the exchange has
    // finished.
    signalling.deliver({ answer: { type: 'answer', sdp: 'late' } });
    await flush();
    expect(pc.remoteDescription).toEqual({ type: 'answer', sdp: 'remote-answer' });
  });

  it('sends nothing when the offer cannot be applied, and says so without the engine text', async () => {
    const { pc, signalling, log } = await openSession('callee');
    pc.failRemoteDescription = true;
    signalling.deliver(offer());
    await flush();
    expect(signalling.sent).toEqual([]);
    // The log line carries the error's name and not its message.
    expect(log).toHaveBeenCalledWith(
      'WebRTC engine refused the remote offer or its answer (Error)',
    );
  });

  // The payload comes from outside, so each shape is checked before use: wrong types, a missing
  // part, and a description whose type contradicts its key.
  it.each([
    ['an empty body', {}],
    ['unknown keys', { foo: 1, bar: 'x' }],
    ['no object', 'offer'],
    ['null', null],
    ['a malformed offer', { offer: 'v=0' }],
    ['an offer typed as answer', { offer: { type: 'answer', sdp: 'x' } }],
    ['a malformed candidate', { iceCandidate: { sdpMid: '0' } }],
  ])('changes nothing for %s', async (_name, payload) => {
    const { pc, signalling } = await openSession('callee');
    signalling.deliver(payload);
    // Long enough for a candidate's re-check to come round, so something wrongly accepted would
    // show up.
    await jest.advanceTimersByTimeAsync(500);
    expect(pc.remoteDescription).toBeNull();
    expect(pc.addedCandidates).toEqual([]);
    expect(signalling.sent).toEqual([]);
  });

  it('logs and drops a candidate that cannot be added', async () => {
    const { pc, signalling, log } = await openSession('caller');
    // With the remote description in place the candidate is tried at once instead of waiting.
    signalling.deliver(answer);
    await flush();
    pc.failAddCandidate = true;
    signalling.deliver({ iceCandidate: candidate(1) });
    await flush();
    expect(log).toHaveBeenCalledWith('Error adding received ice candidate');
  });

  it('stops a waiting candidate at teardown', async () => {
    const { session, pc, signalling } = await openSession('callee');
    signalling.deliver({ iceCandidate: candidate(1) });
    // The candidate has no remote description to go with, so it is still waiting when the session
    // closes.
    await jest.advanceTimersByTimeAsync(250);
    session.closeWebRTC();
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(1000);
    expect(pc.addedCandidates).toEqual([]);
  });
});

/**
 * A delivery does not flush, so two in a row reach the session with no asynchronous work done in
 * between. The other steps flush once they are done.
 */
type Step = { deliver: unknown } | 'capture' | 'reoffer' | 'settle';

/** Messages in arrival order, interleaved with the local events of the call. */
async function play(role: CallRole, steps: Step[]) {
  const parts = startSession(role);
  for (const step of steps) {
    if (step === 'capture') {
      parts.webrtc.resolveCapture();
      await flush();
    } else if (step === 'reoffer') {
      parts.session.restartIce(false);
      await flush();
    } else if (step === 'settle') {
      await flush();
    } else {
      parts.signalling.deliver(step.deliver);
    }
  }
  // Finishes what the last deliveries started before the results are read.
  await flush();
  return { ...parts, pc: parts.webrtc.connections[0] };
}

describe('message orderings', () => {
  // Each row names the description that must end up applied and the number of answers sent. In the
  // first row the repeat arrives before the first offer has been processed and is dropped.
  it.each<[string, CallRole, Step[], { remote: string | null; answers: number }]>([
    [
      'a re-offer while the first is being answered gets no second answer',
      'callee',
      ['capture', { deliver: offer('first') }, { deliver: offer('repeat') }],
      { remote: 'first', answers: 1 },
    ],
    [
      'an answer to an older offer is applied while a re-offer is open',
      'caller',
      ['capture', 'reoffer', { deliver: answer }],
      { remote: 'remote-answer', answers: 0 },
    ],
  ])('%s', async (_name, role, steps, expected) => {
    const { pc, signalling } = await play(role, steps);
    expect(pc.remoteDescription?.sdp ?? null).toBe(expected.remote);
    expect(answers(signalling.sent)).toHaveLength(expected.answers);
    // With no remote description the caller's own offer would still be open; once one is applied
    // the exchange is complete.
    expect(pc.signalingState).toBe(expected.remote === null ? 'have-local-offer' : 'stable');
  });

  it('repeats the pending offer until it is answered; an ICE restart or an answered one makes a new offer', async () => {
    const { session, pc, signalling } = await play('caller', ['capture', 'reoffer', 'reoffer']);
    // One offer was created but sent three times: the opening one and two repeats while it had no
    // answer.
    expect(pc.offersCreated).toEqual([{ iceRestart: false }]);
    expect(signalling.sent).toEqual([
      { offer: { type: 'offer', sdp: 'offer-1' } },
      { offer: { type: 'offer', sdp: 'offer-1' } },
      { offer: { type: 'offer', sdp: 'offer-1' } },
    ]);
    // An ICE restart needs new credentials, so the pending offer cannot be reused.
    session.restartIce(true);
    await flush();
    signalling.deliver(answer);
    await flush();
    // The previous offer has been answered by now, so even a plain request creates a new one.
    session.restartIce(false);
    await flush();
    expect(pc.offersCreated).toEqual([
      { iceRestart: false },
      { iceRestart: true },
      { iceRestart: false },
    ]);
  });

  // Both rows put the candidates ahead of the offer; they differ in whether capture has finished.
  // Neither the order nor the success may depend on that.
  it.each<[string, Step[]]>([
    [
      'before the offer, capture still running',
      [
        { deliver: { iceCandidate: candidate(1) } },
        { deliver: { iceCandidate: candidate(2) } },
        { deliver: offer() },
        'capture',
      ],
    ],
    [
      'before the offer, capture done',
      [
        'capture',
        { deliver: { iceCandidate: candidate(1) } },
        { deliver: { iceCandidate: candidate(2) } },
        { deliver: offer() },
      ],
    ],
  ])(
    'candidates that arrive %s go in, in order, as soon as the offer is applied',
    async (_name, steps) => {
      const { pc, signalling } = await play('callee', steps);
      expect(pc.addedCandidates).toEqual([candidate(1), candidate(2)]);
      expect(answers(signalling.sent)).toHaveLength(1);
      // No timer is left, so the candidates were added when the description came and not by a
      // later re-check.
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  // Same rule on the caller's side, where the description being waited for is the answer.
  it("adds the partner's candidates that overtook its answer as soon as the answer is applied", async () => {
    const { pc } = await play('caller', [
      'capture',
      { deliver: { iceCandidate: candidate(1) } },
      { deliver: answer },
    ]);
    expect(pc.remoteDescription).toEqual(answer.answer);
    expect(pc.addedCandidates).toEqual([candidate(1)]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('lets candidates wait with no description, re-checking, until teardown', async () => {
    const { session, pc, signalling } = await play('callee', [
      { deliver: { iceCandidate: candidate(1) } },
      'capture',
      { deliver: { iceCandidate: candidate(2) } },
    ]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(pc.addedCandidates).toEqual([]);
    // Two candidates are waiting and two timers are pending, one for each.
    expect(jest.getTimerCount()).toBe(2);
    session.closeWebRTC();
    expect(jest.getTimerCount()).toBe(0);
    // An offer after teardown must not revive the candidates that were waiting.
    signalling.deliver(offer());
    await jest.advanceTimersByTimeAsync(1000);
    expect(pc.addedCandidates).toEqual([]);
  });
});

describe('the signalling guard', () => {
  // Only a stable connection that already has a remote description turns messages away. A stable
  // one without it has not negotiated yet, and in the other two states an exchange is still open.
  it.each([
    ['stable', false, true],
    ['stable', true, false],
    ['have-local-offer', true, true],
    ['have-remote-offer', false, true],
  ])('state %s with remote description %s handles: %s', (signalingState, hasRemote, handles) => {
    const pc = new FakePeerConnection({ iceServers: [] });
    pc.signalingState = signalingState;
    pc.remoteDescription = hasRemote ? { type: 'answer', sdp: 'x' } : null;
    expect(_handleRTCEvent(pc)).toBe(handles);
  });
});

describe('outgoing candidates', () => {
  it('sends each gathered candidate at once and nothing at the end of gathering', async () => {
    const { pc, signalling } = await openSession('callee');
    pc.gather(candidate(1));
    pc.gather(candidate(2));
    // A null candidate marks the end of gathering and is not passed to the partner.
    pc.gather(null);
    expect(signalling.sent).toEqual([
      { iceCandidate: candidate(1) },
      { iceCandidate: candidate(2) },
    ]);
  });
});

describe('candidates after an ICE restart', () => {
  // Builds a candidate line in the one layout that the priority change recognises.
  const line = (priority: number, type: string) =>
    `candidate:1 1 udp ${priority} 198.18.0.10 40000 typ ${type} raddr 0.0.0.0 rport 0`;
  // The type preference takes the top bits, so it outweighs any local preference: priority(100) is
  // 100 * 2^24 + 65535 * 256 + 255 = 1694498815, one less than 101 * 2^24.
  const priority = (typePreference: number, localPreference = 65535) =>
    typePreference * 2 ** 24 + localPreference * 256 + 255;

  // The first credentials seen are left as gathered. Under the second ones the server-reflexive
  // preference goes from 100 to 125 and the relay's from 2 to 113, while a host candidate stays at
  // 126.
  it('go out above a peer-reflexive candidate, direct above relayed, and the first ones as gathered', async () => {
    const { pc, signalling } = await openSession('callee');
    const gathered = (ufrag: string, type: string, typePreference: number) =>
      pc.gather({
        candidate: line(priority(typePreference, 30000), type),
        sdpMid: '0',
        usernameFragment: ufrag,
      });
    gathered('first', 'srflx', 100);
    gathered('second', 'srflx', 100);
    gathered('second', 'host', 126);
    gathered('second', 'relay', 2);
    // Belonging to the first credentials is decided per candidate, so a late one is still sent
    // unchanged after the restart has begun.
    gathered('first', 'srflx', 100); // a late one of the first credentials
    const sent = signalling.sent.map(
      (message) => (message as { iceCandidate: { candidate: string } }).iceCandidate.candidate,
    );
    expect(sent).toEqual([
      line(priority(100, 30000), 'srflx'),
      line(priority(125, 30000), 'srflx'),
      line(priority(126, 30000), 'host'),
      line(priority(113, 30000), 'relay'),
      line(priority(100, 30000), 'srflx'),
    ]);
    // Still below any host candidate, and above every peer-reflexive one.
    expect(priority(125)).toBeLessThan(priority(126, 0));
    // The comparisons use the least favourable local preferences. 125 with the highest one is 126
    // * 2^24 - 1, below 126 with the lowest; 111 with the lowest is 111 * 2^24 + 255, above 110
    // with the highest.
    expect(priority(111, 0)).toBeGreaterThan(priority(110));
  });

  it('are told apart by the local description when the engine names no credentials', async () => {
    const { pc, signalling } = await openSession('callee');
    const srflx = line(priority(100), 'srflx');
    // These candidates carry no usernameFragment, so the ice-ufrag line of the local description
    // at the time of gathering decides which credentials they belong to.
    pc.localDescription = { type: 'answer', sdp: 'v=0\r\na=ice-ufrag:first\r\n' };
    pc.gather({ candidate: srflx, sdpMid: '0' });
    pc.localDescription = { type: 'answer', sdp: 'v=0\r\na=ice-ufrag:second\r\n' };
    pc.gather({ candidate: srflx, sdpMid: '0' });
    expect(signalling.sent).toEqual([
      { iceCandidate: { candidate: srflx, sdpMid: '0' } },
      { iceCandidate: { candidate: line(priority(125), 'srflx'), sdpMid: '0' } },
    ]);
  });

  // Each relay preference is raised by the same 111, so 0, 1 and 2 become 111, 112 and 113 and
  // their ranking stays.
  it.each([
    ['TLS', 0, 111],
    ['TCP', 1, 112],
    ['UDP', 2, 113],
  ])('keep relays over %s in their order', (_name, before, after) => {
    expect(raiseForRestart(line(priority(before), 'relay'))).toBe(line(priority(after), 'relay'));
  });

  // A line that does not parse is passed through, since a candidate with its own priority is still
  // usable. The second row lacks the port.
  it.each([
    ['a line without a number for priority', 'candidate:1 1 udp x 198.18.0.10 1 typ srflx'],
    ['a line of another layout', 'candidate:1 1 udp 1677729535 198.18.0.10 typ srflx'],
    ['an end-of-candidates line', ''],
  ])('leave %s as it is', (_name, text) => {
    expect(raiseForRestart(text)).toBe(text);
  });
});

describe('ICE state changes', () => {
  it('reports the state and tells subscribers', async () => {
    const { session, pc } = await openSession('callee');
    const listener = jest.fn();
    session.subscribe(listener);
    pc.setIceState('checking');
    expect(session.connState).toBe('checking');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // Forty passes 250 ms apart put the last one at 39 * 250 = 9750 ms. A loop is not replaced by a
  // later disconnect, so two can run side by side.
  it('runs its reconnect loop for 40 passes, a new one beside it on each new disconnect', async () => {
    const { pc } = await openSession('callee');
    pc.setIceState('disconnected'); // passes at 0, 250, 500, ... 9750
    await jest.advanceTimersByTimeAsync(100);
    pc.setIceState('disconnected');
    expect(jest.getTimerCount()).toBe(2);
    // Reconnecting does not cut the loops short; they run out their passes.
    pc.setIceState('connected');
    // The clock now stands at 100 + 9649 = 9749 ms, so both loops still have a pass to come.
    await jest.advanceTimersByTimeAsync(9649); // just before the first loop's 40th pass
    expect(jest.getTimerCount()).toBe(2);
    // Reaches 9850 ms, which is the last pass of the second loop: it began at 100 and ends 9750
    // later.
    await jest.advanceTimersByTimeAsync(101);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('checks the server connection at once when disconnected, then each second while it lasts', async () => {
    const { pc, signalling } = await openSession('caller');
    pc.setIceState('connected');
    expect(signalling.linkChecks).toBe(0);
    pc.setIceState('disconnected');
    // The first check happens within the state change itself, without waiting for a timer.
    expect(signalling.linkChecks).toBe(1);
    await jest.advanceTimersByTimeAsync(999);
    expect(signalling.linkChecks).toBe(1);
    // The loop passes four times a second, yet the next check comes only when a full second has
    // gone by.
    await jest.advanceTimersByTimeAsync(1);
    expect(signalling.linkChecks).toBe(2);
    pc.setIceState('connected');
    // Longer than a whole loop, so passes that still run after the reconnect are shown to check
    // nothing.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(signalling.linkChecks).toBe(2);
  });

  it('ends the call with FAILED once per failure', async () => {
    const { pc, onDecline } = await openSession('caller');
    pc.setIceState('failed');
    expect(onDecline).toHaveBeenCalledTimes(1);
    expect(onDecline).toHaveBeenCalledWith(DeclineReason.FAILED);
  });
});

describe('recovery after a break', () => {
  // Picks out offers whose SDP names ICE credentials, which is how a restart offer is told from a
  // plain one in these tests.
  const restartOffers = (sent: unknown[]) =>
    sent.filter((message) =>
      /ice-ufrag/.test((message as { offer?: { sdp: string } }).offer?.sdp ?? ''),
    );
  /** A call that has connected: the callee answered, ICE is up. */
  async function connected(role: CallRole) {
    const parts = await openSession(role);
    if (role === 'caller') parts.signalling.deliver(answer);
    else parts.signalling.deliver(offer());
    await flush();
    parts.pc.setIceState('connected');
    // Emptied in place, because the fake keeps writing to this same array. What follows then sees
    // only messages sent after the call was up.
    parts.signalling.sent.length = 0;
    return parts;
  }

  // Four separate signs of a break, which must all lead to the same single restart.
  it.each([
    ['a network change', (parts: Awaited<ReturnType<typeof connected>>) => parts.network.change()],
    [
      'ICE "disconnected"',
      (parts: Awaited<ReturnType<typeof connected>>) => parts.pc.setIceState('disconnected'),
    ],
    [
      "the callee's request",
      (parts: Awaited<ReturnType<typeof connected>>) =>
        parts.signalling.deliver({ restartIce: true }),
    ],
    [
      'a second without a packet from the partner',
      (parts: Awaited<ReturnType<typeof connected>>) => parts.session.onSilence(true),
    ],
  ])('the caller restarts ICE on %s, repeating that offer until answered', async (_name, sign) => {
    const parts = await connected('caller');
    const { pc, signalling } = parts;
    sign(parts);
    await flush();
    // The first entry is the offer that opened the call, so it is skipped.
    expect(pc.offersCreated.slice(1)).toEqual([{ iceRestart: true }]);
    const [restart] = restartOffers(signalling.sent);
    // The engine writes each candidate it gathers into its local description.
    pc.localDescription = {
      type: 'offer',
      sdp: `${pc.localDescription!.sdp}\r\na=candidate:1 1 udp 1 198.18.0.10 1 typ host`,
    };
    // Further signs while it waits: the same offer again once the link is back, or on request.
    signalling.linkUp();
    // The partner asks again while the restart offer is still unanswered, which must repeat that
    // offer and not create another.
    signalling.deliver({ restartIce: true });
    await jest.advanceTimersByTimeAsync(RESTART_SETTLE_MS);
    expect(pc.offersCreated).toHaveLength(2);
    // One for the sign itself, one when the link came back and one for the request; passes of a
    // running loop may add more.
    expect(restartOffers(signalling.sent).length).toBeGreaterThanOrEqual(3);
    // The repeats must equal the first sending, although the local description has since gained a
    // candidate line. Collapsing them into a set shows that there is one distinct message.
    expect(new Set(restartOffers(signalling.sent).map((m) => JSON.stringify(m)))).toEqual(
      new Set([JSON.stringify(restart)]),
    );
  });

  it('the caller makes a new restart only when the last one has had its time, or the network changed again', async () => {
    const { pc, signalling, network } = await connected('caller');
    network.change();
    // The second notice falls inside the burst window and must not cause a second restart.
    network.change(); // the same change, told twice
    await flush();
    signalling.deliver({ answer: { type: 'answer', sdp: 'restart-answer' } });
    await flush();
    pc.setIceState('disconnected');
    // The restart has been answered but is still within its settling time, so being disconnected
    // does not yet justify another.
    await jest.advanceTimersByTimeAsync(RESTART_SETTLE_MS - 1);
    expect(pc.offersCreated.slice(1)).toEqual([{ iceRestart: true }]);
    // Still down after the answer: the loop's next pass tries again.
    await jest.advanceTimersByTimeAsync(250);
    expect(pc.offersCreated.slice(1)).toEqual([{ iceRestart: true }, { iceRestart: true }]);
    // Past the burst window a further notice counts as a new change and earns its own restart at
    // once.
    await jest.advanceTimersByTimeAsync(NETWORK_BURST_MS);
    network.change();
    await flush();
    // The opening offer and three restarts: the first change, the retry after settling, and the
    // second change.
    expect(pc.offersCreated).toHaveLength(4);
  });

  it('the caller waits while offline and restarts on the new link', async () => {
    const { pc, signalling, network } = await connected('caller');
    // An offer made without a network could not be delivered, so nothing is sent until the device
    // is online again.
    network.change({ online: false });
    await flush();
    expect(signalling.sent).toEqual([]);
    network.change({ online: true });
    await flush();
    expect(pc.offersCreated.slice(1)).toEqual([{ iceRestart: true }]);
  });

  it('the callee never offers: it asks the caller, again on each pass a second apart and when the link is back', async () => {
    const { pc, signalling, network } = await connected('callee');
    const requests = () => signalling.sent.filter((m) => 'restartIce' in m).length;
    signalling.linkUp(); // no break: nothing to ask
    expect(requests()).toBe(0);
    // A network change is reason enough to ask, even though ICE has not reported a break.
    network.change();
    expect(requests()).toBe(1);
    pc.setIceState('disconnected');
    // The disconnect adds its own request at once, on top of the one for the network change.
    expect(requests()).toBe(2);
    await jest.advanceTimersByTimeAsync(REPEAT_MS - 1);
    expect(requests()).toBe(2);
    // The repeat falls on the first loop pass after a full second, so one more pass length is
    // allowed for it.
    await jest.advanceTimersByTimeAsync(250);
    expect(requests()).toBe(3);
    // The earlier requests may have been lost with the link, so its return during a break triggers
    // another.
    signalling.linkUp();
    expect(requests()).toBe(4);
    pc.setIceState('connected');
    // The same notice after recovery must stay silent, because there is no break left to mend.
    signalling.linkUp();
    await flush();
    expect(requests()).toBe(4);
    expect(pc.offersCreated).toEqual([]);
    expect(signalling.sent.every((m) => 'restartIce' in m)).toBe(true);
  });

  // Silence counts as a break until the partner is heard again, whatever ICE reports in the
  // meantime.
  it('on silence, checks the server connection and asks for a restart; once heard again, a returning link asks nothing', async () => {
    const { session, signalling } = await connected('callee');
    session.onSilence(true);
    expect(signalling.linkChecks).toBe(1);
    expect(signalling.sent).toEqual([{ restartIce: true }]);
    session.onSilence(false);
    signalling.linkUp();
    expect(signalling.sent).toEqual([{ restartIce: true }]);
  });

  it('the callee answers a restart offer while stable, and a repeat of it with the same answer', async () => {
    const { pc, signalling } = await connected('callee');
    // New credentials mark this offer as a restart, which lets it past the guard that turns away
    // ordinary offers on a stable connection.
    const restart = offer('offer-2\na=ice-ufrag:fresh');
    signalling.deliver(restart);
    await flush();
    expect(pc.remoteDescription?.sdp).toBe('offer-2\na=ice-ufrag:fresh');
    // The caller repeats an offer until it is answered, so a repeat suggests that the answer was
    // lost. It is sent again.
    signalling.deliver(restart);
    await flush();
    // Without new credentials this is an ordinary offer on a stable connection and is ignored.
    signalling.deliver(offer('offer-3')); // no restart: the guard holds
    await flush();
    expect(signalling.sent).toEqual([answer_('answer'), answer_('answer')]);
  });

  it('lets go of the network and link notices at teardown', async () => {
    const { session, network, signalling, pc } = await connected('caller');
    session.closeWebRTC();
    expect(network.listenerCount).toBe(0);
    expect(signalling.subscribers).toBe(0);
    network.change();
    await flush();
    // The one offer is the opening one; the network change after closing adds none.
    expect(pc.offersCreated).toHaveLength(1);
  });
});

describe('teardown', () => {
  it('releases the connection, the capture and the subscription, and a repeat only stops the audio mode', async () => {
    const { session, pc, webrtc, signalling, inCallAudio } = await openSession('caller');
    // Starts the reconnect loop, so teardown has a running timer to clear.
    pc.setIceState('disconnected');
    expect(jest.getTimerCount()).toBe(1);

    session.closeWebRTC();
    expect(pc.senders.size).toBe(0);
    expect(pc.removedSenders).toHaveLength(1);
    expect(pc.listenerCount).toBe(0);
    expect(pc.closed).toBe(true);
    expect(session.peerConnection).toBeNull();
    expect(webrtc.streams[0].tracks.every((track) => track.stopped)).toBe(true);
    expect(inCallAudio.calls).toEqual(['stop']);
    expect(signalling.subscribers).toBe(0);
    expect(jest.getTimerCount()).toBe(0);

    const sentBefore = signalling.sent.length;
    const offersBefore = pc.offersCreated.length;
    // Teardown may be requested twice. The connection is already gone by then, so the audio mode
    // is the one thing touched again.
    session.closeWebRTC();
    // A restart asked for after closing must find no connection to work on.
    session.restartIce(true);
    await flush();
    expect(inCallAudio.calls).toEqual(['stop', 'stop']);
    expect(pc.offersCreated).toHaveLength(offersBefore);
    expect(signalling.sent).toHaveLength(sentBefore);
  });

  it('gives the microphone back when capture completes after the call ended', async () => {
    const { session, webrtc } = startSession('caller');
    // Closes while capture is still open, so the stream arrives with no call left to own it.
    session.closeWebRTC();
    const late = new FakeStream();
    webrtc.resolveCapture(late);
    await flush();
    expect((webrtc.connections[0] as FakePeerConnection).senders.size).toBe(0);
    // Nobody else holds the late stream, so the session has to stop its track or the microphone
    // would stay open.
    expect(late.tracks[0].stopped).toBe(true);
  });

  it('does not send an offer that completes after teardown', async () => {
    // A callee sends no opening offer, so anything in the sent list would have to come from the
    // offer begun below.
    const { session, signalling } = await openSession('callee');
    session.restartIce(false);
    // No flush in between: the offer is still being created when the session closes, and its
    // completion must be discarded.
    session.closeWebRTC();
    await flush();
    expect(signalling.sent).toEqual([]);
  });
});
