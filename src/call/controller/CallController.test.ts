/*
 * Runs a CallController against a real user store with fake WebRTC, audio and signalling, on a
 * fake clock that starts at 0. A test sets up a call, moves it on by settling the capture,
 * reporting ICE states or advancing time, and then reads the controller's state, the store and the
 * calls recorded by the fakes. The groups follow a call from connecting through ending,
 * microphone, loudspeaker and quality report to leaving the screen. Step order matters: the close
 * outcome has to be chosen before the action that closes the call.
 */
import { configureStore } from '@reduxjs/toolkit';

import { createFakeInCallAudio } from '../../platform/inCallAudio/fake';
import { createFakeWebRTC, type FakePeerConnection } from '../../platform/webrtc/fake';
import {
  CallState,
  closeCall,
  enableInCall,
  enableSpeaker,
  userReducer,
} from '../../state/userSlice';
import { createFakeSignalling } from '../webrtc/fakeSignalling';
import { CallController, CONNECT_TIMEOUT_MS } from './CallController';
import { DeclineReason } from './DeclineReason';
import { canToggleMic, getDurationInSeconds } from './duration';

/**
 * The async form also lets promise callbacks run between timers, so advance(0) settles waiting
 * promises without moving the clock.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/**
 * How the mocked close request settles: it resolves at once, rejects at once, or waits until the
 * test settles it through the pending list.
 */
type CloseOutcome = 'ok' | 'error' | 'pending';

/**
 * Starts a controller but leaves the microphone capture unsettled, so a test can still grant or
 * refuse it.
 */
function setup(role: 'caller' | 'callee', options: { speaker?: boolean } = {}) {
  const store = configureStore({ reducer: { user: userReducer } });
  store.dispatch(enableInCall(role === 'caller'));
  // Dispatched before the controller exists, so the call begins with the speaker flag already set
  // in the store.
  if (options.speaker) store.dispatch(enableSpeaker());
  const webrtc = createFakeWebRTC();
  const inCallAudio = createFakeInCallAudio();
  const signalling = createFakeSignalling();
  const feedback = { impact: jest.fn(), cannotToggleMic: jest.fn() };
  const reportStats = jest.fn();
  const pending: { resolve: () => void; reject: (error: Error) => void }[] = [];
  // Read when closeDialog is called, not when it settles; changing it later does not affect a
  // request already made.
  let outcome: CloseOutcome = 'ok';
  const closeDialog = jest.fn(
    (_reason: DeclineReason) =>
      new Promise<void>((resolve, reject) => {
        if (outcome === 'ok') resolve();
        else if (outcome === 'error') reject(new Error('timeout'));
        else pending.push({ resolve, reject });
      }),
  );
  const controller = new CallController({
    store,
    signalling,
    closeDialog,
    feedback,
    webrtc,
    inCallAudio,
    iceConfiguration: { iceServers: [] },
    reportStats,
    log: () => undefined,
  });
  controller.start();
  // A function, not a value, because the connection may not exist yet when setup returns; it looks
  // up the first one at each use.
  const pc = () => webrtc.connections[0] as FakePeerConnection;
  return {
    store,
    webrtc,
    inCallAudio,
    signalling,
    feedback,
    closeDialog,
    reportStats,
    controller,
    pc,
    pending,
    setCloseOutcome: (next: CloseOutcome) => {
      outcome = next;
    },
    // Reads the store afresh on each call, so it can be used before and after a change.
    inCall: () => store.getState().user.inCall,
    /** Offers sent; a re-offer before any answer sends the pending offer again. */
    offers: () => signalling.sent.filter((message) => 'offer' in message).length,
  };
}

/**
 * Derived from the helper's result, so the type follows whatever setup returns.
 */
type Call = Awaited<ReturnType<typeof setupWithConnection>>;

/**
 * Grants the capture and lets the callbacks behind it run while the clock stays at 0, so times in
 * the tests count from the start of the call.
 */
async function setupWithConnection(role: 'caller' | 'callee', options?: { speaker?: boolean }) {
  const call = setup(role, options);
  call.webrtc.resolveCapture();
  await advance(0);
  return call;
}

// With the clock at 0, Date.now() equals the milliseconds advanced so far, so startedAt can be
// compared with plain numbers.
beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

describe('timers of an establishing call', () => {
  it('a caller that connects at 3 s stops re-offering and never times out', async () => {
    const call = await setupWithConnection('caller');
    await advance(2999);
    expect(call.offers()).toBe(1 + 7); // the first offer and the re-offers at 400 … 2800 ms

    // Comes at 2999 ms, after the re-offer at 2800 and before the one that would be due at 3200.
    call.pc().setIceState('connected');
    await advance(0);
    expect(call.controller.getState().startedAt).toBe(2999);
    expect(call.feedback.impact).toHaveBeenCalledTimes(1);
    expect(call.inCallAudio.calls).toEqual(['start']);

    // Runs well past both the next re-offer and the 20 s time-out; the count staying at 8 shows
    // that connecting stopped both.
    await advance(30000);
    expect(call.offers()).toBe(8);
    expect(call.closeDialog).not.toHaveBeenCalled();
    // Only the once-a-second look at the call's quality goes on.
    expect(jest.getTimerCount()).toBe(1);
  });

  it('a caller that never connects makes 40 re-offers up to 16 s, then closes with "timeout" at 20 s', async () => {
    const call = await setupWithConnection('caller');
    // 16000 / 400 gives 40 re-offers, and the first offer makes 41.
    await advance(16000);
    expect(call.offers()).toBe(41);
    // Brings the clock to 19999 ms, so the single millisecond after it pins the time-out to
    // exactly 20 s.
    await advance(3999);
    expect(call.closeDialog).not.toHaveBeenCalled();
    await advance(1);
    expect(call.closeDialog).toHaveBeenCalledWith(DeclineReason.TIMEOUT);
    // Still 41: no offer goes out in the last four seconds before the time-out.
    expect(call.offers()).toBe(41);
    expect(call.inCall()).toBe(CallState.Closed);
    expect(call.controller.getState().reason).toBe(DeclineReason.TIMEOUT);
    expect(call.pc().closed).toBe(true);
  });

  it('a callee never re-offers and times out at the same 20 s', async () => {
    const call = await setupWithConnection('callee');
    await advance(19999);
    expect(call.offers()).toBe(0);
    expect(call.closeDialog).not.toHaveBeenCalled();
    await advance(1);
    expect(call.closeDialog).toHaveBeenCalledWith(DeclineReason.TIMEOUT);
  });

  it('a call whose capture was refused ends by the time-out', async () => {
    // Uses setup directly, because setupWithConnection would already have granted the capture.
    const call = setup('caller');
    call.webrtc.rejectCapture(new Error('denied'));
    await advance(20000);
    // True for an empty list too, so the check holds whether or not a connection was created
    // before the refusal.
    expect(call.webrtc.connections.every((connection) => connection.closed)).toBe(true);
    expect(call.closeDialog).toHaveBeenCalledWith(DeclineReason.TIMEOUT);
    expect(call.inCall()).toBe(CallState.Closed);
  });

  it('a time-out whose close fails still ends the call, once', async () => {
    const call = await setupWithConnection('callee');
    // Set before time moves, since the time-out itself makes the close request.
    call.setCloseOutcome('error');
    await advance(20000);
    expect(call.inCall()).toBe(CallState.Closed);
    // The closing flag falls back to false after a rejected request as well, so it does not stay
    // set on the closed call.
    expect(call.controller.getState()).toMatchObject({
      reason: DeclineReason.TIMEOUT,
      isClosingDialog: false,
    });
    // A further minute shows that the failed request is not tried again.
    await advance(60000);
    expect(call.closeDialog).toHaveBeenCalledTimes(1);
    expect(call.pc().closed).toBe(true);
  });

  it.each(['connected', 'completed'] as const)(
    'counts the first "%s" as connected, and no later report restarts the clock',
    async (first) => {
      // The first report comes at 1000 ms and the later ones at 6000, so a restarted clock would
      // show as 6000.
      const call = await setupWithConnection('callee');
      await advance(1000);
      call.pc().setIceState(first);
      expect(call.controller.getState().startedAt).toBe(1000);
      await advance(5000);
      call.pc().setIceState('connected');
      call.pc().setIceState('disconnected');
      call.pc().setIceState('connected');
      expect(call.controller.getState().startedAt).toBe(1000);
      expect(call.feedback.impact).toHaveBeenCalledTimes(1);
      // Passes the full time-out once more after a drop and a reconnection, and the call still
      // must not be closed.
      await advance(CONNECT_TIMEOUT_MS);
      expect(call.closeDialog).not.toHaveBeenCalled();
    },
  );
});

describe('onDecline', () => {
  const reasons = Object.values(DeclineReason);
  // The server may answer, refuse ("Don't have partner" after a restart), or never answer.
  const outcomes = ['answered', "Don't have partner", 'operation has timed out', 'no answer'];

  // Crosses each decline reason with the four server outcomes, so a reason added to DeclineReason
  // is covered without a change here.
  it.each(reasons.flatMap((reason) => outcomes.map((outcome) => [reason, outcome] as const)))(
    '%s ends the call on this side at once (the server: %s)',
    async (reason, outcome) => {
      const call = await setupWithConnection('caller');
      call.pc().setIceState('connected');
      // Holds the request open, so the checks below see the state between the request and the
      // server's reply.
      call.setCloseOutcome('pending');

      // Not awaited yet: the expectations that follow run in the same turn, so they prove that the
      // call ends here without waiting for the server.
      const done = call.controller.onDecline(reason);
      expect(call.closeDialog).toHaveBeenCalledWith(reason);
      expect(call.inCall()).toBe(CallState.Closed);
      expect(call.pc().closed).toBe(true);
      expect(call.controller.peerConnection).toBeNull();
      expect(call.controller.getState()).toMatchObject({ reason, isClosingDialog: true });
      expect(call.feedback.impact).toHaveBeenCalledTimes(2); // connected, then closed

      if (outcome === 'answered') call.pending[0].resolve();
      else if (outcome !== 'no answer') call.pending[0].reject(new Error(outcome));
      // With no answer the request never settles, so waiting for it would hang the test.
      if (outcome !== 'no answer') await done;
      await advance(60000);

      expect(call.inCall()).toBe(CallState.Closed);
      // The flag means that a request is still open: any reply, even a refusal, clears it, and
      // silence leaves it set.
      expect(call.controller.getState().isClosingDialog).toBe(outcome === 'no answer');
      expect(call.feedback.impact).toHaveBeenCalledTimes(2);
      expect(call.closeDialog).toHaveBeenCalledTimes(1);
    },
  );

  it('an ICE failure whose close fails still shows the closed call with FAILED', async () => {
    const call = await setupWithConnection('caller');
    call.setCloseOutcome('error');
    call.pc().setIceState('failed');
    // Lets the rejected close request be handled before the state is read.
    await advance(0);
    expect(call.closeDialog).toHaveBeenCalledWith(DeclineReason.FAILED);
    expect(call.inCall()).toBe(CallState.Closed);
    expect(call.controller.getState().reason).toBe(DeclineReason.FAILED);
  });

  it('ending before the call connects closes it, and the time-out still changes the reason at 20 s', async () => {
    const call = await setupWithConnection('caller');
    await advance(5000);
    await call.controller.onDecline(DeclineReason.MANUAL);
    expect(call.inCall()).toBe(CallState.Closed);
    expect(call.controller.getState().reason).toBe(DeclineReason.MANUAL);
    const offersAtClose = call.offers();

    // 5000 + 15000 reaches the 20 s mark, where the time-out makes a second close request; hence
    // the check of the last call rather than the sole one.
    await advance(15000);
    expect(call.offers()).toBe(offersAtClose); // re-offers find no connection
    expect(call.closeDialog).toHaveBeenLastCalledWith(DeclineReason.TIMEOUT);
    expect(call.controller.getState().reason).toBe(DeclineReason.TIMEOUT);
    expect(call.inCall()).toBe(CallState.Closed);
  });

  it("the partner's close: one haptic pulse, teardown, no reason", async () => {
    const call = await setupWithConnection('callee');
    // Changes the store directly, without onDecline, so the controller has to notice the close
    // through the store.
    call.store.dispatch(closeCall());
    // One pulse and not two, as this call never connected and so had no pulse for that.
    expect(call.feedback.impact).toHaveBeenCalledTimes(1);
    expect(call.pc().closed).toBe(true);
    expect(call.inCallAudio.calls).toEqual(['stop']);
    expect(call.controller.getState().reason).toBeNull();
  });
});

describe('microphone', () => {
  // The limit itself is still locked: exactly 30,000 ms is refused and 30,001 allowed. Without a
  // start time the answer is false however late it is.
  it.each([
    [null, 100_000, false],
    [0, 30_000, false],
    [0, 30_001, true],
  ])('canToggleMic(%s) at %s ms is %s', (startedAt, now, allowed) => {
    expect(canToggleMic(startedAt, now)).toBe(allowed);
  });

  it('getDurationInSeconds keeps fractions', () => {
    // (60,900 - 1000) / 1000 = 59.9, with no rounding to whole seconds.
    expect(getDurationInSeconds(1000, 60_900)).toBe(59.9);
  });

  it('is locked for the first 30 s after connecting, then mutes and unmutes the captured tracks', async () => {
    const call = await setupWithConnection('callee');
    call.pc().setIceState('connected');
    // The fake's captured track; its enabled flag is what muting has to change, besides the
    // isMuted shown to the user.
    const track = call.webrtc.streams[0].tracks[0];

    // Tried at 0 s and again at exactly 30 s; both are refused, which gives the two
    // cannotToggleMic calls. At 31 s it works.
    call.controller.onToggleMic();
    await advance(30000);
    call.controller.onToggleMic();
    expect(call.feedback.cannotToggleMic).toHaveBeenCalledTimes(2);
    expect(track.enabled).toBe(true);
    expect(call.controller.getState().isMuted).toBe(false);

    await advance(1000);
    call.controller.onToggleMic();
    expect(track.enabled).toBe(false);
    expect(call.controller.getState().isMuted).toBe(true);
    call.controller.onToggleMic();
    expect(track.enabled).toBe(true);
    expect(call.controller.getState().isMuted).toBe(false);
  });
});

describe('loudspeaker', () => {
  it('does nothing before the first ICE state report, then toggles', async () => {
    const call = await setupWithConnection('callee');
    call.controller.onToggleSpeaker();
    expect(call.inCallAudio.calls).toEqual([]);

    // "checking" is enough to unlock the toggle; the call need not be connected.
    call.pc().setIceState('checking');
    call.controller.onToggleSpeaker();
    expect(call.store.getState().user.isSpeakerEnabled).toBe(true);
    call.controller.onToggleSpeaker();
    expect(call.store.getState().user.isSpeakerEnabled).toBe(false);
    // The order counts: proximity goes off before the speaker comes on, and comes back on before
    // the speaker goes off.
    expect(call.inCallAudio.calls).toEqual([
      'proximityOff',
      'speakerOn',
      'proximityOn',
      'speakerOff',
    ]);
  });

  it('is switched on again 100 ms after connecting when the previous call ended on it', async () => {
    const call = await setupWithConnection('callee', { speaker: true });
    call.pc().setIceState('connected');
    // Right after connecting only the audio session has started; the speaker follows once the 100
    // ms have passed.
    expect(call.inCallAudio.calls).toEqual(['start']);
    await advance(100);
    expect(call.inCallAudio.calls).toEqual(['start', 'proximityOff', 'speakerOn']);
    expect(call.store.getState().user.isSpeakerEnabled).toBe(true);
  });

  it('is not switched on when the call closes within those 100 ms', async () => {
    const call = await setupWithConnection('callee', { speaker: true });
    call.pc().setIceState('connected');
    // Closes in the same instant as the connection, with the delayed speaker switch still ahead.
    call.store.dispatch(closeCall());
    await advance(100);
    expect(call.inCallAudio.calls).toEqual(['start', 'stop']);
  });
});

describe('how the call went', () => {
  /** A relayed call that loses `lost` of every 50 packets and has a 500 ms round trip. */
  function badStats(call: Call, lost: number) {
    // The packet counters in the statistics are running totals, so they are multiplied by the
    // number of reads so far. With lost = 5 each read adds 45 received and 5 lost, a loss of 5 /
    // 50 = 0.1.
    let second = 0;
    call.pc().getStats = async () => {
      second += 1;
      const entries = [
        { type: 'transport', id: 'T', selectedCandidatePairId: 'P' },
        { type: 'candidate-pair', id: 'P', localCandidateId: 'L', currentRoundTripTime: 0.5 },
        { type: 'local-candidate', id: 'L', candidateType: 'relay' },
        {
          type: 'inbound-rtp',
          id: 'I',
          kind: 'audio',
          packetsReceived: second * (50 - lost),
          packetsLost: second * lost,
        },
      ];
      // Keyed by id, because the entries refer to each other: transport T names pair P, and P
      // names the local candidate L, whose type "relay" gives the path.
      return new Map(entries.map((entry) => [entry.id, entry]));
    };
  }

  it('shows a poor connection while it lasts, and reports the call once at its end', async () => {
    const call = await setupWithConnection('caller');
    await advance(1200);
    // Put in place before connecting, so the connected call is measured on bad figures from the
    // beginning.
    badStats(call, 5);
    call.pc().setIceState('connected');
    // At one look a second, three fit into these 3.5 s and are not yet enough; the fourth, within
    // the next second, marks the connection as poor.
    await advance(3500);
    expect(call.controller.getState().poorConnection).toBe(false);
    await advance(1000);
    expect(call.controller.getState().poorConnection).toBe(true);

    // Ends the call and then leaves the screen, two steps that could each send a report; the count
    // below allows one.
    await call.controller.onDecline(DeclineReason.MANUAL_LONG_CALL);
    call.controller.dispose();
    expect(call.controller.getState().poorConnection).toBe(false);
    expect(call.reportStats).toHaveBeenCalledTimes(1);
    // setupMs is the 1200 ms before connecting, and a round trip of 0.5 s is reported as 500 ms.
    // With constant figures the two percentiles are equal.
    expect(call.reportStats).toHaveBeenCalledWith({
      outcome: 'connected',
      setupMs: 1200,
      path: 'relay',
      lossP50: 0.1,
      lossP95: 0.1,
      rttP50Ms: 500,
      rttP95Ms: 500,
    });
  });

  // The last column is the expected report, and null means that none may be sent. Ends chosen by
  // either side, or by leaving, are not connection failures.
  it.each([
    [
      'the connection failing',
      (call: Call) => call.pc().setIceState('failed'),
      { outcome: 'failed' },
    ],
    ['the connect time-out', () => advance(20_000), { outcome: 'failed' }],
    [
      'an end by this side first',
      (call: Call) => call.controller.onDecline(DeclineReason.MANUAL),
      null,
    ],
    ["the partner's end", (call: Call) => void call.store.dispatch(closeCall()), null],
    ['leaving the screen', (call: Call) => call.controller.dispose(), null],
  ])(
    'reports a call that never connected, ended by %s, as failed only when the connection gave up',
    async (_end, end, expected) => {
      const call = await setupWithConnection('callee');
      await end(call);
      // Carries calls ended early past the 20 s time-out, which must not turn them into failed
      // ones afterwards.
      await advance(20_000);
      call.controller.dispose();
      // The double brackets stand for one call with one argument; an empty list means no call.
      expect(call.reportStats.mock.calls).toEqual(expected ? [[expected]] : []);
    },
  );
});

describe('leaving the call screen', () => {
  it('releases the session, every timer and subscription', async () => {
    const call = await setupWithConnection('caller');
    // Leaves the call in a dropped state, neither connected nor closed, so dispose has live things
    // to release.
    call.pc().setIceState('disconnected');
    const listener = jest.fn();
    call.controller.subscribe(listener);

    call.controller.dispose();
    // Counts what is left on the fake clock, so a forgotten timer of any kind would fail here.
    expect(jest.getTimerCount()).toBe(0);
    expect(call.pc().closed).toBe(true);
    expect(call.signalling.subscribers).toBe(0);
    expect(call.webrtc.streams[0].tracks[0].stopped).toBe(true);
    expect(call.inCallAudio.calls).toEqual(['stop', 'stop']);

    // A close after leaving must cause no pulse, which shows that the controller no longer listens
    // to the store.
    call.store.dispatch(closeCall());
    expect(call.feedback.impact).not.toHaveBeenCalled();
    // A second dispose has to be harmless; the listener, subscribed before the first one, must not
    // hear of either.
    call.controller.dispose();
    expect(listener).not.toHaveBeenCalled();
  });

  it('ignores a close request that settles after the screen was left', async () => {
    const call = await setupWithConnection('callee');
    call.setCloseOutcome('pending');
    const done = call.controller.onDecline(DeclineReason.MANUAL);
    // Subscribed after onDecline has set its state, so it would record only what changes from here
    // on.
    const listener = jest.fn();
    call.controller.subscribe(listener);
    call.controller.dispose();
    call.pending[0].resolve();
    // The promise still settles after dispose, but the state stays as it was on leaving, with
    // isClosingDialog true.
    await done;
    expect(listener).not.toHaveBeenCalled();
    expect(call.controller.getState().isClosingDialog).toBe(true);
  });

  it('stops the timers of a call that closed before connecting', async () => {
    const call = await setupWithConnection('caller');
    call.store.dispatch(closeCall());
    // Closing alone leaves timers running, so dispose has to clear them.
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    call.controller.dispose();
    // Reaches the moment when the time-out would otherwise have sent a close request for a call
    // already left.
    await advance(20000);
    expect(call.closeDialog).not.toHaveBeenCalled();
  });
});
