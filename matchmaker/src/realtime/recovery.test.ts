/*
 * Exercises what the server keeps for a client whose connection drops: its search, proposal or
 * call and the events it missed if it returns in time, and the end of that state if it does not.
 * The usual path is to sign up clients, bring them to some phase, drop one, wait for the server to
 * notice, perhaps move the manual clock, then reconnect. `next` takes the event it waits for out
 * of `received`, so the assertions afterwards look at what is left there, where a second copy or a
 * stray event would show.
 */
import { waitFor } from '../testing/waitFor';
import type { RunningMatchmaker } from '../server';
import { ManualClock, startTestServer, TestClient } from '../testing/testSupport';

type Client = Awaited<ReturnType<typeof TestClient.signUp>>;

const GRACE_MS = 10_000;
let server: RunningMatchmaker;
let clock: ManualClock;
/**
 * Clients signed up in the current test, for `afterEach` to close. A test that calls
 * `TestClient.signUp` itself has to push its client here too.
 */
let clients: TestClient[] = [];

/**
 * The platform decides how a match proceeds: two android clients go straight on from
 * "buffer-dialog" to "start-dialog", while two ios clients stay at a proposal until both accept.
 */
async function user(platform: 'android' | 'ios' = 'android'): Promise<Client> {
  const client = await TestClient.signUp(server.url, platform);
  clients.push(client);
  return client;
}

/**
 * Answered after whatever the server had written to `client` when the request arrived,
 * replayed packets included (an unknown event changes nothing).
 */
async function settled(client: TestClient): Promise<void> {
  expect(await client.request('barrier')).toEqual([{ message: 'Unknown event' }]);
}

/** `to` has everything sent to it before `from`'s next relay through their call. */
async function relayedThrough(from: TestClient, to: TestClient): Promise<void> {
  const marker = { iceCandidate: { candidate: 'barrier', sdpMid: '0', sdpMLineIndex: 0 } };
  // This answer only tells the sender that its relay was taken, not that `to` has received it,
  // hence the wait on the receiving side below.
  expect(await from.request('webrtc', marker)).toEqual([null]);
  await waitFor(
    () => to.eventsNamed('webrtc').some((p) => JSON.stringify(p) === JSON.stringify(marker)),
    'the relayed marker',
  );
  // Taking the marker out lets callers compare the remaining events exactly. The wait above
  // guarantees a match; without one, `findIndex` would give -1 and `splice` would remove the last
  // entry instead.
  to.received.splice(
    to.received.findIndex((entry) => JSON.stringify(entry.payload) === JSON.stringify(marker)),
    1,
  );
}

/** Waits (in real time, generously) until the server has seen `n` accounts go away. */
async function untilAbsent(n: number): Promise<void> {
  // Waiting for at least `n` and then checking for exactly `n` also catches an account too many.
  // With 0 the wait ends at once and only the exact check counts: an idle account that drops is
  // not counted as absent.
  await waitFor(async () => (await server.matching.counts()).absent >= n, `${n} away`);
  expect((await server.matching.counts()).absent).toBe(n);
}

// The search figures, which searchers get every few seconds, are not what these tests follow.
const events = (client: TestClient) =>
  client.received.map(({ event }) => event).filter((event) => event !== 'search-stats');

beforeEach(async () => {
  clock = new ManualClock();
  // The grace period, of matching and of recovery, runs on the manual clock.
  server = await startTestServer({ clock, reconnectGraceMs: GRACE_MS, proposalTimeoutMs: 60_000 });
});

afterEach(async () => {
  clients.forEach((client) => client.close());
  clients = [];
  await server.close();
});

describe('a connection that drops and returns within the grace period', () => {
  it('gets the match and the call that happened while it was away, once and in order', async () => {
    const a = await user();
    const b = await user();
    // The transport closes as the acknowledgement arrives; the partner's search is already
    // on its way, so the match is made while this side is dropping or gone.
    const searched = a.request('start-search').then((answer) => {
      a.drop();
      return answer;
    });
    const partnerSearched = b.request('start-search');
    expect(await searched).toEqual([null]);
    expect(await partnerSearched).toEqual([null]);
    await b.next('start-dialog');
    await untilAbsent(1);
    expect(await a.reconnect()).toBe(true);
    await a.next('start-dialog');
    // Anything replayed twice would reach `a` ahead of the marker, so the two checks below see the
    // complete list.
    await relayedThrough(b, a);
    expect(events(a)).toEqual(['buffer-dialog']);
    expect(a.eventsNamed('start-dialog')).toEqual([]);
  });

  it('gets what was sent while it was away, in order and once', async () => {
    const a = await user();
    const b = await user();
    await a.request('start-search');
    await b.request('start-search');
    await Promise.all([a.next('start-dialog'), b.next('start-dialog')]);
    // Clears what the start of the call left behind, so that the list checked later holds only
    // what arrived after the drop.
    a.received.length = 0;
    a.drop();
    await untilAbsent(1);
    const sent = [1, 2, 3].map((n) => ({
      iceCandidate: { candidate: `c${n}`, sdpMid: '0', sdpMLineIndex: 0 },
    }));
    // Each message is acknowledged before the next is sent, which fixes the order c1, c2, c3. The
    // sender gets its normal answer even though the partner is away.
    for (const message of sent) expect(await b.request('webrtc', message)).toEqual([null]);
    expect(await b.request('share-contacts', { contacts: 'tel 1' })).toEqual([null]);
    expect(await a.reconnect()).toBe(true);
    // Sent last, so once it is here the three candidates before it must be here as well.
    await a.next('share-contacts');
    expect(a.eventsNamed('webrtc')).toEqual(sent);
    expect(events(a)).toEqual(['webrtc', 'webrtc', 'webrtc']);
    // The call goes on: both directions still relay.
    expect(await a.request('webrtc', sent[0])).toEqual([null]);
    expect(await b.next('webrtc')).toEqual(sent[0]);
    await relayedThrough(b, a);
    expect(a.eventsNamed('webrtc')).toHaveLength(3);
  });

  it('gets events written to it just before the drop that it never read', async () => {
    const a = await user();
    const b = await user();
    expect(await a.request('start-search')).toEqual([null]);
    // "start-dialog" follows "buffer-dialog" in the same burst: cutting the transport on
    // the first leaves the second unread on this side.
    a.socket.once('buffer-dialog', () => a.drop());
    // The listener above must be in place before this request, because this second search makes
    // the match that sends the burst.
    expect(await b.request('start-search')).toEqual([null]);
    await b.next('start-dialog');
    await untilAbsent(1);
    expect(a.eventsNamed('buffer-dialog')).toHaveLength(1);
    expect(await a.reconnect()).toBe(true);
    await a.next('start-dialog');
    await relayedThrough(b, a);
    // Still one: the replay begins after the last event this side read, so "buffer-dialog" does
    // not come again.
    expect(a.eventsNamed('buffer-dialog')).toHaveLength(1);
    expect(a.eventsNamed('start-dialog')).toEqual([]);
  });

  it('searches with the preferences set before the drop', async () => {
    const a = await user();
    expect(await a.request('set-search-language', { searchLanguage: 'ru' })).toEqual([null]);
    a.drop();
    await untilAbsent(0);
    expect(await a.reconnect()).toBe(true);
    const c = await TestClient.signUp(server.url, 'android', { language: 'ru' });
    clients.push(c);
    await c.request('start-search');
    // The language is not set again after the return, so this search relies on what the server
    // kept.
    await a.request('start-search');
    expect(await a.next('buffer-dialog')).toMatchObject({ event: 'match' });
  });

  it('keeps its version check and initial data, and is not sent them again', async () => {
    const a = await user();
    a.drop();
    await untilAbsent(0);
    expect(await a.reconnect()).toBe(true);
    await settled(a);
    expect(events(a)).toEqual([]);
  });

  it.each([
    ['searching', 'android'],
    ['a proposal', 'ios'],
    ['a call', 'android'],
  ] as const)('goes on with %s', async (phase, platform) => {
    const a = await user(platform);
    const b = await user(platform);
    await a.request('start-search');
    if (phase !== 'searching') {
      await b.request('start-search');
      await Promise.all([a.next('buffer-dialog'), b.next('buffer-dialog')]);
      if (phase === 'a call') await a.next('start-dialog');
    }
    a.drop();
    // The drop has to be noticed before the clock moves, or the grace period would start from the
    // later time.
    await untilAbsent(1);
    clock.advance(GRACE_MS - 1);
    expect(await a.reconnect()).toBe(true);
    // The clock now stands 9,999 + 10,000 = 19,999 ms after the drop. A grace timer left running
    // by the return would have fired at 10,000, while the proposal timeout of 60,000 is still far
    // off.
    clock.advance(GRACE_MS);
    if (phase === 'searching') {
      // Account 1 is `a`, the first to sign up on this test's server.
      expect(await server.matching.stateOf(1)).toBe('queued');
      await b.request('start-search');
      await Promise.all([a.next('start-dialog'), b.next('start-dialog')]);
    } else if (phase === 'a proposal') {
      // The first acceptance answers `success: false` because the partner has not accepted yet;
      // the second completes the pair and starts the call.
      expect(await a.request('buffer-dialog', { event: 'accept' })).toEqual([
        null,
        { success: false },
      ]);
      expect(await b.request('buffer-dialog', { event: 'accept' })).toEqual([
        null,
        { success: true },
      ]);
      await Promise.all([a.next('start-dialog'), b.next('start-dialog')]);
    } else {
      expect(await b.request('webrtc', { offer: { type: 'offer', sdp: 'x' } })).toEqual([null]);
      await a.next('webrtc');
    }
    expect(b.eventsNamed('close-dialog')).toEqual([]);
  });
});

describe('a connection that stays away past the grace period', () => {
  // The last column is what `b` hears. In the first row `b` never searches, so it has no partner
  // to lose.
  it.each([
    ['searching', 'android', []],
    ['a proposal', 'ios', ['close-dialog']],
    ['a call', 'android', ['close-dialog']],
  ] as const)(
    'ends %s (%s) and tells the partner what it must hear',
    async (phase, platform, partnerHears) => {
      const a = await user(platform);
      const b = await user(platform);
      await a.request('start-search');
      if (phase !== 'searching') {
        await b.request('start-search');
        await Promise.all([a.next('buffer-dialog'), b.next('buffer-dialog')]);
        if (phase === 'a call') await Promise.all([a.next('start-dialog'), b.next('start-dialog')]);
      }
      a.drop();
      await untilAbsent(1);
      clock.advance(GRACE_MS + 1);
      // Shared matching runs what fell due on its next poll; in memory it has already run.
      const idle = { queued: 0, proposals: 0, calls: 0, absent: 0 };
      // The comparison is on JSON text, so the keys of `idle` must stay in the order `counts`
      // returns them.
      await waitFor(
        async () => JSON.stringify(await server.matching.counts()) === JSON.stringify(idle),
        'the grace period run out',
      );
      if (partnerHears.length > 0) await b.next('close-dialog');
      await a.reconnect();
      // Back, the account is idle on the server and can search again.
      expect(await a.request('start-search')).toEqual([null]);
      // The expected "close-dialog" was already taken by `next`, so after this barrier any that
      // remains would be a second one.
      await settled(b);
      expect(b.eventsNamed('close-dialog')).toEqual([]);
      expect(events(b)).toEqual([]);
    },
  );
});

describe('a quiet connection', () => {
  it('still gets what it missed after its last event has aged out of the replay store', async () => {
    // Replaces the server from `beforeEach` with one whose grace period is shorter. Assigning it
    // to `server` makes `user` and `afterEach` use the new one, and it shares the same manual
    // clock.
    await server.close();
    server = await startTestServer({ clock, reconnectGraceMs: 3000, proposalTimeoutMs: 60_000 });
    const a = await user();
    const b = await user();
    await a.request('start-search');
    await b.request('start-search');
    await Promise.all([a.next('start-dialog'), b.next('start-dialog')]);
    a.received.length = 0;
    // A quiet minute: what was kept of the call's start has been let go.
    clock.advance(60_000);
    // The minute passed while `a` was still connected, and the clock stands still from here on, so
    // the 3,000 ms grace period cannot run out before the return.
    a.drop();
    await untilAbsent(1);
    const message = { offer: { type: 'offer', sdp: 'after a quiet minute' } };
    expect(await b.request('webrtc', message)).toEqual([null]);
    expect(await a.reconnect()).toBe(true);
    expect(await a.next('webrtc')).toEqual(message);
    await relayedThrough(b, a);
    expect(events(a)).toEqual([]);
  });
});
