/*
 * Exercises one matchmaker over real sockets, from connecting and preferences through matching and
 * calls to dropped connections, bad input, persistence and logs. Each test starts with a new
 * server and no clients; one that needs other settings closes that server and puts its own in the
 * same variable, so the teardown still finds it. `user` signs a client up and registers it for
 * closing, and `inCall` takes two of them into a call. Checks that something did not happen are
 * mostly preceded by a barrier, and tests of grace periods and rate limits move a manual clock
 * where real time would make them unreliable.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { io as connectClient } from 'socket.io-client';
import { createLogger } from '../ops/log';
import type { RunningMatchmaker } from '../server';
import {
  APP_VERSION,
  createCookie,
  deadlinesRun,
  ManualClock,
  startTestServer,
  TestClient,
} from '../testing/testSupport';
import { waitFor } from '../testing/waitFor';

type Client = Awaited<ReturnType<typeof TestClient.signUp>>;

let server: RunningMatchmaker;
let clients: TestClient[] = [];

/**
 * Accounts are numbered from 1 in the order of sign-up on a new server; tests that ask for the
 * state of account 2 mean the second user made here.
 */
async function user(platform: 'android' | 'ios' = 'android', language = 'en'): Promise<Client> {
  const client = await TestClient.signUp(server.url, platform, { language });
  clients.push(client);
  return client;
}

/** What a client received apart from the search figures, which searchers get every few seconds. */
const matchingEvents = (client: Client) =>
  client.received.filter((entry) => entry.event !== 'search-stats');

/** Brings two Android users into a call; answers [caller, callee]. */
async function inCall(a: Client, b: Client): Promise<[Client, Client]> {
  expect(await a.request('start-search')).toEqual([null]);
  expect(await b.request('start-search')).toEqual([null]);
  const [da, db] = (await Promise.all([a.next('start-dialog'), b.next('start-dialog')])) as {
    initiate: boolean;
  }[];
  // Exactly one side may open the peer connection: two would collide and none would leave both
  // waiting.
  expect(da.initiate !== db.initiate).toBe(true);
  // The order can differ from that of the arguments, so callers must use the returned pair to know
  // who initiates.
  return da.initiate ? [a, b] : [b, a];
}

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  // Clients go first, so that closing the server does not leave them trying to reconnect.
  clients.forEach((client) => client.close());
  clients = [];
  await server.close();
});

describe('connection', () => {
  it.each([
    ['an unknown cookie', { cookie: 'not-a-cookie' }],
    ['no cookie', {}],
  ])('refuses %s with "Invalid cookie"', async (_name, query) => {
    // A raw socket takes the query as it is, cookie or not. `forceNew` keeps it off a connection
    // manager that another test client may have opened to the same address.
    const socket = connectClient(server.url, {
      query,
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    // The refusal arrives as "connect_error"; with reconnection off it comes once and the socket
    // does not try again.
    const error = await new Promise<Error>((resolve) => socket.once('connect_error', resolve));
    socket.close();
    expect(error.message).toBe('Invalid cookie');
  });

  it('sends the version check and the initial data after connecting', async () => {
    const cookie = await createCookie(server.url, { language: 'ru', platform: 'ios' });
    const client = await TestClient.connect(server.url, { cookie, platform: 'ios' });
    clients.push(client);
    expect(await client.next('check-version')).toEqual({ isVersionOutdated: false });
    const initial = (await client.next('fetch-initial-data')) as Record<string, any>;
    expect(initial.userData).toMatchObject({
      language: 'ru',
      searchLanguage: 'ru',
      currentTheme: 'system',
    });
    expect(Date.now() - Date.parse(initial.userData.createdAt)).toBeLessThan(10_000);
    // The order matters as well as the content, because the first code is the fallback for an
    // account whose search language is not offered.
    expect(Object.keys(initial.searchLanguages)).toEqual(['en', 'ru', 'es', 'id']);
    // `next` takes the event it returns out of `received`, so an empty list means that nothing but
    // the two greetings came.
    expect(client.received.map((entry) => entry.event)).toEqual([]);
  });

  // Versions are compared part by part as numbers: 3.10 is after 3.4.
  it.each([
    ['3.4.4', true],
    ['3.4.5', false],
    ['3.10.0', false],
    ['garbage', true],
  ])('reports version %s as outdated: %s against minimum 3.4.5', async (version, outdated) => {
    // The minimum is given when a server starts, so the one from `beforeEach` has to be replaced.
    // Compared as text, "3.10.0" would sort before "3.4.5" and be called outdated; a version that
    // is no number at all counts as outdated.
    await server.close();
    server = await startTestServer({ minVersion: '3.4.5' });
    const cookie = await createCookie(server.url);
    const client = await TestClient.connect(server.url, { cookie, version });
    clients.push(client);
    expect(await client.next('check-version')).toEqual({ isVersionOutdated: outdated });
  });

  it('takes settings from a given environment', async () => {
    await server.close();
    // Derived from the app's version so that the test survives a release: from 4.2.1 it makes
    // 5.0.0, which is above what the client reports.
    const nextMajor = `${Number(APP_VERSION.split('.')[0]) + 1}.0.0`;
    server = await startTestServer({ env: { KELMO_MIN_VERSION: nextMajor } });
    const cookie = await createCookie(server.url);
    const client = await TestClient.connect(server.url, { cookie });
    clients.push(client);
    expect(await client.next('check-version')).toEqual({ isVersionOutdated: true });
  });
});

describe('preferences', () => {
  it('stores each preference and tells the account’s other connections only', async () => {
    await server.close();
    // Room for the two connections below and a third that is opened at the end while both are
    // still there.
    server = await startTestServer({ maxConnectionsPerAccount: 3 });
    const first = await user();
    const second = await TestClient.connect(server.url, { cookie: first.cookie });
    clients.push(second);
    await second.next('fetch-initial-data');

    expect(await first.request('set-language', { language: 'es' })).toEqual([null]);
    expect(await first.request('set-search-language', { searchLanguage: 'id' })).toEqual([null]);
    expect(await first.request('set-current-theme', { currentTheme: 'dark' })).toEqual([null]);

    const updates = [
      await second.next('update-user'),
      await second.next('update-user'),
      await second.next('update-user'),
    ];
    // Each update carries the full user data, so the third one shows all three changes although
    // only the theme was set last.
    expect(updates[2]).toEqual({
      userData: expect.objectContaining({
        language: 'es',
        searchLanguage: 'id',
        currentTheme: 'dark',
      }),
    });
    expect(first.eventsNamed('update-user')).toEqual([]);

    // A connection made after the changes has seen none of the updates, so what it is greeted with
    // must come from what was kept.
    const third = await TestClient.connect(server.url, { cookie: first.cookie });
    clients.push(third);
    expect(await third.next('fetch-initial-data')).toMatchObject({
      userData: { language: 'es', searchLanguage: 'id', currentTheme: 'dark' },
    });
  });

  // A payload that is not an object gets a message of its own, while a bad value is refused with
  // the name of its field.
  it.each([
    ['set-language', { language: 42 }, 'Invalid language'],
    ['set-language', { language: "en'; DROP TABLE accounts;--" }, 'Invalid language'],
    ['set-search-language', { searchLanguage: 'xx' }, 'Invalid searchLanguage'],
    ['set-current-theme', { currentTheme: 'blue' }, 'Invalid currentTheme'],
    ['set-current-theme', 'dark', 'Payload must be an object'],
  ])('refuses %s with %j', async (event, payload, message) => {
    const client = await user();
    // An acknowledgement starts with the error or null, so a refusal is a list holding just the
    // message object and a success begins with null.
    expect(await client.request(event, payload)).toEqual([{ message }]);
  });
});

describe('matching', () => {
  it('matches two users of the same search language and never across languages', async () => {
    const en1 = await user('android', 'en');
    const ru = await user('android', 'ru');
    const en2 = await user('android', 'en');
    // This search finds en1 waiting in the same language and ru in another, so it must pair with
    // en1.
    await en1.request('start-search');
    await ru.request('start-search');
    await en2.request('start-search');

    const match1 = (await en1.next('buffer-dialog')) as Record<string, string>;
    const match2 = (await en2.next('buffer-dialog')) as Record<string, string>;
    expect(match1).toEqual({ event: 'match', username: expect.any(String) });
    expect(match2.event).toBe('match');
    const starts = [await en1.next('start-dialog'), await en2.next('start-dialog')];
    // The one who waited longer opens the peer connection.
    expect(starts).toEqual([{ initiate: true }, { initiate: false }]);

    // Looking at once could miss an event that is still on its way to ru, hence the barrier before
    // the check for silence.
    await ru.barrier(server);
    expect(matchingEvents(ru)).toEqual([]);
    // Account 2 is ru, the second to sign up: still waiting, not dropped.
    expect(await server.matching.stateOf(2)).toBe('queued');
  });

  it('answers a search before the match it causes, also to a client that awaits a promise', async () => {
    const a = await user();
    const b = await user();
    // With a already waiting, b's search makes a match at once, and two Android users go on to the
    // call without accepting. Answer and match events thus compete for the first place.
    await a.request('start-search');
    const order: string[] = [];
    b.socket.onAny((event) => order.push(event));
    // As the app does: the search counts as started once the awaited answer is in.
    const searched = b.request('start-search').then(() => order.push('searching'));
    // A request sent right behind it is answered in its place, after those events.
    const stopped = b.request('stop-search').then(() => order.push('stop answered'));
    await Promise.all([searched, stopped]);
    expect(order).toEqual(['searching', 'buffer-dialog', 'start-dialog', 'stop answered']);
  });

  it('answers the acceptance that completes a match before the call starts', async () => {
    const a = await user('ios');
    const b = await user('ios');
    await a.request('start-search');
    await b.request('start-search');
    await Promise.all([a.next('buffer-dialog'), b.next('buffer-dialog')]);
    // The first acceptance leaves the match open, so b's is the one that completes it.
    await a.request('buffer-dialog', { event: 'accept' });
    const order: string[] = [];
    b.socket.onAny((event) => order.push(event));
    // The second element of the acknowledgement is the result; it is written into the same list as
    // the events so that their order can be compared.
    await b.request('buffer-dialog', { event: 'accept' }).then(([, result]) => {
      order.push(`accepted ${JSON.stringify(result)}`);
    });
    await b.next('start-dialog');
    expect(order).toEqual(['accepted {"success":true}', 'start-dialog']);
  });

  it('waits for the iOS side to accept when paired with Android', async () => {
    const ios = await user('ios');
    const android = await user('android');
    // The iOS user searches first and therefore waits longer, which is why it is the one to
    // initiate further down.
    await ios.request('start-search');
    await android.request('start-search');
    await ios.next('buffer-dialog');
    await android.next('buffer-dialog');
    // The Android side has its proposal by now; the barrier gives a call that started too early
    // the time to show before its absence is checked.
    await android.barrier(server);
    expect(android.eventsNamed('start-dialog')).toEqual([]);

    expect(await ios.request('buffer-dialog', { event: 'accept' })).toEqual([
      null,
      { success: true },
    ]);
    expect(await ios.next('start-dialog')).toEqual({ initiate: true });
    expect(await android.next('start-dialog')).toEqual({ initiate: false });
  });

  it('completes a match of two iOS users on the second acceptance', async () => {
    const a = await user('ios');
    const b = await user('ios');
    await a.request('start-search');
    await b.request('start-search');
    await a.next('buffer-dialog');
    // False is not a refusal: the acceptance is recorded and the partner's is still awaited. The
    // one that completes the pair gets true.
    expect(await a.request('buffer-dialog', { event: 'accept' })).toEqual([
      null,
      { success: false },
    ]);
    expect(await b.request('buffer-dialog', { event: 'accept' })).toEqual([
      null,
      { success: true },
    ]);
    await Promise.all([a.next('start-dialog'), b.next('start-dialog')]);
    // A repeated acceptance after the call started is harmless.
    expect(await a.request('buffer-dialog', { event: 'accept' })).toEqual([
      null,
      { success: true },
    ]);
  });

  it('drops a proposal nobody completes, for both sides', async () => {
    await server.close();
    // A short limit lets the proposal run out in real time, as neither side accepts.
    server = await startTestServer({ proposalTimeoutMs: 200 });
    const a = await user('ios');
    const b = await user('ios');
    await a.request('start-search');
    await b.request('start-search');
    await Promise.all([a.next('close-dialog'), b.next('close-dialog')]);
    expect(await a.request('buffer-dialog', { event: 'accept' })).toEqual([
      { message: 'No pending match' },
    ]);
    // Nobody is put back into the queue, so a user whose proposal ran out has to search again.
    expect(await server.matching.counts()).toMatchObject({ queued: 0, proposals: 0, calls: 0 });
  });

  it('tells the partner of a decline and penalises repeated declines', async () => {
    await server.close();
    // With a limit of 2, the first decline still allows the search of the second round, and the
    // second decline brings the refusal tested after the loop.
    server = await startTestServer({ declineLimit: 2, declinePenaltyMs: 60_000 });
    const decliner = await user('ios');
    const partner = await user('ios');
    for (let round = 0; round < 2; round++) {
      expect(await decliner.request('start-search')).toEqual([null]);
      expect(await partner.request('start-search')).toEqual([null]);
      await decliner.next('buffer-dialog');
      expect(await partner.next('buffer-dialog')).toMatchObject({ event: 'match' });
      // The wait is set up before the decline is sent and looks only at new events, so the "match"
      // of this round cannot be taken for the answer.
      const declined = partner.next('buffer-dialog', { includePast: false });
      expect(await decliner.request('buffer-dialog', { event: 'decline' })).toEqual([null]);
      expect(await declined).toEqual({ event: 'decline' });
    }
    const before = Date.now();
    const [error] = (await decliner.request('start-search')) as Record<string, unknown>[];
    expect(error).toEqual({ message: 'Debuffed due to declines', resetsAt: expect.any(Number) });
    // The penalty of 60,000 ms runs from the second decline, which came shortly before `before`
    // was read. The bound of 55,000 ms allows 5 seconds for that gap.
    expect(error.resetsAt as number).toBeGreaterThanOrEqual(before + 55_000);
    // The one who was declined is not penalised.
    expect(await partner.request('start-search')).toEqual([null]);
  });

  it('matches connected users without reading their accounts or blocks again', async () => {
    const a = await user();
    const b = await user();
    // The spies are placed after both users have connected, so the reads made on connecting do not
    // count. `jest.spyOn` still calls the real methods, so the matchmaker works as usual.
    const reads = [
      jest.spyOn(server.db, 'accountById'),
      jest.spyOn(server.db, 'accountByCookieHash'),
      jest.spyOn(server.db, 'isBlockedEitherWay'),
      jest.spyOn(server.db, 'lineageOf'),
      jest.spyOn(server.db, 'blockPartnersOf'),
      jest.spyOn(server.db, 'debuffedUntil'),
    ];
    const [caller] = await inCall(a, b);
    expect(await caller.request('close-dialog-v1', { reason: 'manual' })).toEqual([null]);
    // The same pair meets a second time, which shows that closing a call does not make the server
    // read their accounts again either.
    await inCall(a, b);
    reads.forEach((read) => expect(read).not.toHaveBeenCalled());
  });

  it('keeps a block made after the blocked user connected', async () => {
    const a = await user();
    const b = await user();
    const c = await user();
    await inCall(a, b);
    expect(await a.request('block')).toEqual([null]);
    expect(await a.request('close-dialog-v1', { reason: 'block' })).toEqual([null]);
    await b.next('close-dialog');
    // Emptying the list discards the first match, so a "buffer-dialog" found later must be a new
    // one.
    b.received.length = 0;
    // b searches first this time: its own copy must know that a blocked it.
    await b.request('start-search');
    await a.request('start-search');
    await b.barrier(server);
    expect(b.eventsNamed('buffer-dialog')).toEqual([]);
    await c.request('start-search');
    expect(await b.next('buffer-dialog')).toMatchObject({ event: 'match' });
    // The list of a was not cleared: its single entry is the first match with b, so no second
    // proposal came.
    expect(a.eventsNamed('buffer-dialog')).toHaveLength(1);
  });

  it('never proposes a blocked user to the blocker again', async () => {
    const a = await user();
    const b = await user();
    await inCall(a, b);
    expect(await a.request('block')).toEqual([null]);
    expect(await a.request('close-dialog-v1', { reason: 'block' })).toEqual([null]);
    await b.next('close-dialog');
    b.received.length = 0;
    // Nor does the blocked side's contact text reach the blocker after the call.
    expect(await b.request('share-contacts', { contacts: '@me' })).toEqual([
      { message: "Don't have partner" },
    ]);

    await a.request('start-search');
    await b.request('start-search');
    // Both now wait in the same language with no one else around, so only the block can keep them
    // apart.
    await b.barrier(server);
    expect(b.eventsNamed('buffer-dialog')).toEqual([]);

    const c = await user();
    await c.request('start-search');
    // a waited longest, so a meets the newcomer; b keeps waiting.
    await a.next('start-dialog');
    await c.next('start-dialog');
    // Account 2 is b, who has to stay in the queue after being passed over and not lose the place.
    expect(await server.matching.stateOf(2)).toBe('queued');
  });

  it('stops a search so that no match follows', async () => {
    const a = await user();
    const b = await user();
    await a.request('start-search');
    // The stop must be answered before b searches, or b could still find a in the queue.
    expect(await a.request('stop-search')).toEqual([null]);
    await b.request('start-search');
    await a.barrier(server);
    // Search figures are left out, as a may have received some while it was waiting.
    expect(matchingEvents(a)).toEqual([]);
    expect(await server.matching.stateOf(2)).toBe('queued');
  });
});

describe('calls', () => {
  it('relays signalling and contacts to the partner only', async () => {
    const [caller, callee] = await inCall(await user(), await user());
    // A second call runs beside the first, so that a relay to the wrong pair would have somewhere
    // to show up.
    const [third, fourth] = await inCall(await user(), await user());
    const offer = { offer: { type: 'offer', sdp: 'v=0 offer' } };
    const candidate = {
      iceCandidate: {
        candidate: 'candidate:1 1 udp 1 1.2.3.4 5 typ host',
        sdpMid: '0',
        sdpMLineIndex: 0,
      },
    };

    expect(await caller.request('webrtc', offer)).toEqual([null]);
    expect(await callee.next('webrtc')).toEqual(offer);
    expect(await callee.request('webrtc', candidate)).toEqual([null]);
    expect(await caller.next('webrtc')).toEqual(candidate);
    expect(await callee.request('share-contacts', { contacts: '@someone' })).toEqual([null]);
    expect(await caller.next('share-contacts')).toEqual({ contacts: '@someone' });

    // Each connection whose silence is checked gets its own barrier, since delivery to one says
    // nothing about another.
    await Promise.all([third, fourth, callee].map((client) => client.barrier(server)));
    for (const outsider of [third, fourth]) {
      expect(outsider.eventsNamed('webrtc')).toEqual([]);
      expect(outsider.eventsNamed('share-contacts')).toEqual([]);
    }
    // The callee sent the contacts itself, so finding them here would mean that they were echoed.
    expect(callee.eventsNamed('share-contacts')).toEqual([]);
  });

  it('ends a call for the partner and keeps contact sharing open afterwards', async () => {
    const [caller, callee] = await inCall(await user(), await user());
    expect(await caller.request('close-dialog-v1', { reason: 'manual' })).toEqual([null]);
    // "close-dialog" carries no payload, so undefined is what a proper arrival looks like.
    expect(await callee.next('close-dialog')).toBeUndefined();
    // A late close from the other side is not an error.
    expect(await callee.request('close-dialog-v1', { reason: 'manual' })).toEqual([null]);

    // Signalling needs a running call, while contacts and reports are still taken for the last
    // partner, as the next lines show.
    expect(await caller.request('webrtc', { answer: { type: 'answer', sdp: 'x' } })).toEqual([
      { message: "Don't have partner" },
    ]);
    expect(await callee.request('share-contacts', { contacts: 'me@example.com' })).toEqual([null]);
    expect(await caller.next('share-contacts')).toEqual({ contacts: 'me@example.com' });
    expect(await caller.request('report', { reason: 'spam' })).toEqual([null]);
    // The callee is the one reported. `clients` is in sign-up order, so index 1 is account 2 and
    // index 0 is account 1; `inCall` may have swapped the two.
    expect(await server.db.reportCount(Number(callee === clients[1] ? 2 : 1))).toBe(1);

    // Once the partner has moved on, the old pair no longer reaches each other.
    await callee.request('start-search');
    expect(await caller.request('share-contacts', { contacts: 'too late' })).toEqual([
      { message: "Don't have partner" },
    ]);
  });

  it.each([
    ['report', { reason: 'spam' }],
    ['block', undefined],
    ['webrtc', { offer: { type: 'offer', sdp: 'x' } }],
    ['share-contacts', { contacts: 'hi' }],
  ])('refuses %s without a partner', async (event, payload) => {
    const client = await user();
    // "block" takes no payload, so it is sent without an argument and not with an explicit
    // undefined.
    const args = payload === undefined ? [] : [payload];
    expect(await client.request(event, ...args)).toEqual([{ message: "Don't have partner" }]);
  });

  it('counts the close of a call it never knew (after a restart) as done', async () => {
    const client = await user();
    // An app that outlived the server still closes its call; an error here would hold it up, and
    // the search that follows must work too.
    expect(await client.request('close-dialog-v1', { reason: 'manual' })).toEqual([null]);
    expect(await client.request('start-search')).toEqual([null]);
  });
});

describe('dropped connections', () => {
  const GRACE_MS = 300;

  /** Once the grace period a drop started is over and what fell due has run, `partner` is still in the call. */
  async function callStandsPastGrace(clock: ManualClock, partner: TestClient) {
    // One millisecond past the period, 301 against 300, makes the deadline due. What it triggers
    // must have run before the barrier, or a call about to end would still look intact.
    clock.advance(GRACE_MS + 1);
    await deadlinesRun(server);
    await partner.barrier(server);
    expect(partner.eventsNamed('close-dialog')).toEqual([]);
    expect(await server.matching.counts()).toMatchObject({ calls: 1, absent: 0 });
  }

  it('ends the call for the partner after the grace period', async () => {
    const [caller, callee] = await inCall(await user(), await user());
    caller.close();
    // The default server runs on real time here, so this waits until the grace period is really
    // over.
    expect(await callee.next('close-dialog')).toBeUndefined();
    expect(await server.matching.counts()).toMatchObject({ calls: 0 });
  });

  it('keeps the call when the same account reconnects in time', async () => {
    // The grace period runs on a manual clock: however slow the reconnection, it is in time.
    const clock = new ManualClock();
    await server.close();
    server = await startTestServer({ clock, reconnectGraceMs: GRACE_MS });
    const [caller, callee] = await inCall(await user(), await user());
    caller.close();
    const again = await TestClient.connect(server.url, {
      cookie: (caller as Client).cookie,
    });
    clients.push(again);
    // Sending signalling shows that the new connection speaks for the call and has not merely been
    // let in.
    expect(await again.request('webrtc', { offer: { type: 'offer', sdp: 'again' } })).toEqual([
      null,
    ]);
    expect(await callee.next('webrtc')).toEqual({ offer: { type: 'offer', sdp: 'again' } });
    // Checked last, because the call must also outlive the deadline that the drop had set.
    await callStandsPastGrace(clock, callee);
  });

  it('hands the call to a new connection that arrives before the old one is noticed gone once it acts on it', async () => {
    const clock = new ManualClock();
    await server.close();
    server = await startTestServer({ clock, reconnectGraceMs: GRACE_MS });
    const [caller, callee] = await inCall(await user(), await user());
    // The old connection is still open at this point, unlike in the test before, so the server
    // sees the new one first.
    const again = await TestClient.connect(server.url, { cookie: (callee as Client).cookie });
    clients.push(again);
    await again.next('fetch-initial-data');
    // The newer connection closes the older one, whose drop starts a grace period.
    expect(await callee.next('connection-replaced')).toEqual({ message: 'Connection replaced' });
    // This request is marked `binds: true`. It moves the call to the new connection, and only then
    // can the caller's signalling be expected there.
    expect(await again.request('share-contacts', { contacts: 'back' })).toEqual([null]);
    await caller.request('webrtc', { offer: { type: 'offer', sdp: 'to the new one' } });
    expect(await again.next('webrtc')).toEqual({ offer: { type: 'offer', sdp: 'to the new one' } });
    await callStandsPastGrace(clock, caller);
  });

  it('takes a dropped searcher out of the queue', async () => {
    const gone = await user();
    await gone.request('start-search');
    gone.close();
    // If a searched before the drop was noticed, it could be paired with a user who is no longer
    // there.
    await waitFor(async () => (await server.matching.counts()).queued === 0, 'the drop noticed');
    const a = await user();
    await a.request('start-search');
    await a.barrier(server);
    expect(matchingEvents(a)).toEqual([]);
    // The one entry in the queue is a itself.
    expect(await server.matching.counts()).toMatchObject({ queued: 1, proposals: 0 });
  });

  it('ends a pending proposal for the partner', async () => {
    const a = await user('ios');
    const b = await user('ios');
    await a.request('start-search');
    await b.request('start-search');
    await a.next('buffer-dialog');
    // Neither iOS user has accepted, so the proposal is still pending when a leaves.
    a.close();
    expect(await b.next('close-dialog')).toBeUndefined();
  });
});

describe('bad input', () => {
  // "__proto__" and "toString" are names that every plain object inherits, so they must not pass
  // for a known event or message kind. The contact text of 101 characters is one over the accepted
  // length, and a signalling message must hold exactly one of its kinds.
  it.each<[string, unknown[], string]>([
    ['no-such-event', [{}], 'Unknown event'],
    ['__proto__', [{}], 'Unknown event'],
    ['buffer-dialog', [{ event: 'match' }], 'Invalid event'],
    ['buffer-dialog', [], 'Payload must be an object'],
    ['buffer-dialog', [{ event: 'accept' }], 'No pending match'],
    ['buffer-dialog', [{ event: 'decline' }], 'No pending match'],
    ['close-dialog-v1', [{ reason: 'bored' }], 'Invalid reason'],
    ['report', [{ reason: 'ugly' }], 'Invalid reason'],
    ['report', [null], 'Payload must be an object'],
    ['share-contacts', [{ contacts: 'x'.repeat(101) }], 'Invalid contacts'],
    ['share-contacts', [{ contacts: '   ' }], 'Invalid contacts'],
    ['share-contacts', [{ contacts: ['a'] }], 'Invalid contacts'],
    ['webrtc', [{}], 'Invalid webrtc message'],
    ['webrtc', [{ offer: { type: 'answer', sdp: 'x' } }], 'Invalid offer'],
    ['webrtc', [{ offer: { type: 'offer', sdp: 'x' }, answer: {} }], 'Invalid webrtc message'],
    ['webrtc', [{ iceCandidate: { candidate: 5 } }], 'Invalid iceCandidate'],
    ['webrtc', [{ toString: 'x' }], 'Invalid webrtc message'],
  ])('%s %j is refused with "%s"', async (event, payload, message) => {
    const client = await user();
    // The user has no partner, yet a malformed payload is refused for its content, so the payload
    // is checked before the state of the account.
    expect(await client.request(event, ...payload)).toEqual([{ message }]);
  });

  it('refuses a relay with a malformed payload even during a call', async () => {
    const [caller, callee] = await inCall(await user(), await user());
    // Within a call a valid message would be passed on, so the refusal here can only come from the
    // payload.
    expect(await caller.request('webrtc', { offer: { type: 'offer', sdp: 1 } })).toEqual([
      { message: 'Invalid offer' },
    ]);
    expect(await caller.request('share-contacts', { contacts: 'y'.repeat(101) })).toEqual([
      { message: 'Invalid contacts' },
    ]);
    await callee.barrier(server);
    expect(callee.eventsNamed('webrtc')).toEqual([]);
    expect(callee.eventsNamed('share-contacts')).toEqual([]);
  });

  it('strips unknown fields from relayed signalling', async () => {
    const [caller, callee] = await inCall(await user(), await user());
    await caller.request('webrtc', {
      offer: { type: 'offer', sdp: 'v=0', extra: { html: '<b>' } },
    });
    // The relayed message holds only the known fields, so a client cannot use signalling to hand
    // its partner arbitrary data.
    expect(await callee.next('webrtc')).toEqual({ offer: { type: 'offer', sdp: 'v=0' } });
  });

  it('rate-limits a burst of requests and keeps serving afterwards', async () => {
    await server.close();
    // The bucket refills on a manual clock, so a slow machine does not earn extra requests.
    const clock = new ManualClock();
    // The burst of 5 is the full bucket, and 2 per second is the rate at which it refills once the
    // clock is moved.
    server = await startTestServer({ rateLimitBurst: 5, rateLimitPerSecond: 2, clock });
    const client = await user();
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => client.request('stop-search')),
    );
    const limited = answers.filter(([error]) => error !== null);
    // While the clock stands still nothing is refilled, so of 12 requests exactly 5 pass and 7 are
    // refused.
    expect(answers.filter(([error]) => error === null)).toHaveLength(5);
    expect(limited[0]).toEqual([{ message: 'Too many requests' }]);
    // 600 ms at 2 per second earn 1.2 requests, enough for the one that follows.
    clock.advance(600);
    expect(await client.request('stop-search')).toEqual([null]);
  });

  it('drops a connection that sends an oversized message and stays up', async () => {
    await server.close();
    server = await startTestServer({ maxMessageBytes: 4096 });
    const client = await user();
    // Listening starts before the message is sent. The connection is cut instead of answering, so
    // the disconnect is the one thing to wait for.
    const closed = new Promise((resolve) => client.socket.once('disconnect', resolve));
    client.socket.emit('share-contacts', { contacts: 'z'.repeat(10_000) });
    await closed;
    // A new user who connects and is served shows that only the offending connection was lost.
    const other = await user();
    expect(await other.request('stop-search')).toEqual([null]);
  });

  it('copes with requests sent without an acknowledgement', async () => {
    const client = await user();
    // Without an acknowledgement there is no one to tell of success or, for the text payload
    // below, of the refusal. The answered request afterwards shows that neither upset the
    // connection.
    client.socket.emit('start-search');
    client.socket.emit('webrtc', 'nonsense');
    expect(await client.request('stop-search')).toEqual([null]);
  });
});

describe('persistence', () => {
  it('keeps accounts, preferences and blocks across a restart', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'matchmaker-'));
    const dbPath = path.join(dir, 'db.sqlite');
    try {
      await server.close();
      // Both servers of this test open the same file, so what the second one knows must have been
      // written by the first.
      server = await startTestServer({ dbPath });
      const a = await user();
      const b = await user();
      await inCall(a, b);
      await a.request('block');
      await a.request('set-current-theme', { currentTheme: 'light' });
      // The old clients are closed and forgotten before the restart, which leaves the list to the
      // connections made to the second server.
      clients.forEach((client) => client.close());
      clients = [];
      await server.close();

      server = await startTestServer({ dbPath });
      // The cookies of the first server are used again, so the accounts behind them must have
      // survived.
      const a2 = await TestClient.connect(server.url, { cookie: a.cookie });
      const b2 = await TestClient.connect(server.url, { cookie: b.cookie });
      clients.push(a2, b2);
      expect(await a2.next('fetch-initial-data')).toMatchObject({
        userData: { currentTheme: 'light' },
      });
      await a2.request('start-search');
      await b2.request('start-search');
      await a2.barrier(server);
      expect(a2.eventsNamed('buffer-dialog')).toEqual([]);
      // Two users in one language would be matched at once, so both still waiting means that the
      // block was kept.
      expect(await server.matching.counts()).toMatchObject({ queued: 2 });
    } finally {
      clients.forEach((client) => client.close());
      clients = [];
      // The server goes before the directory, as it still has the database file open. Another one
      // is started at the end because `afterEach` closes whatever `server` holds.
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
      server = await startTestServer();
    }
  });
});

describe('logs', () => {
  it('hold no cookie, TURN key or credential, nor contact text', async () => {
    const lines: string[] = [];
    // The debug level lets the most detailed lines through as well, so a secret logged only there
    // is found too.
    const logger = createLogger('debug', { write: (line: string) => lines.push(line) });
    const apiKey = 'a1b2c3d4e5f60718293a4b5c6d7e8f90abcd';
    const credential = 'TurnCredential1234567';
    await server.close();
    server = await startTestServer({
      turnApiKey: apiKey,
      iceServers: [{ urls: 'turn:relay.test:5349', username: 'someone', credential }],
      logger,
    });
    const turn = await fetch(`${server.url}/api/v1/turn/credentials?apiKey=${apiKey}`);
    expect(await turn.json()).toEqual([expect.objectContaining({ credential })]);
    // The wrong key contains the right one, so a log line quoting the refused request would give
    // it away.
    await fetch(`${server.url}/api/v1/turn/credentials?apiKey=wrong-${apiKey}`);

    const [caller, callee] = await inCall(await user(), await user());
    const contacts = 'call me at +1 555 0100 or @secret.handle';
    await callee.request('share-contacts', { contacts });
    expect(await caller.next('share-contacts')).toEqual({ contacts });
    // Too long and therefore refused: the error path must not write the text to the log either.
    await caller.request('share-contacts', { contacts: 'x'.repeat(101) + contacts });
    await caller.request('close-dialog-v1', { reason: 'manual' });
    // The forged cookie begins with a real one, so logging the refused value would show up in the
    // check below.
    const refused = connectClient(server.url, {
      query: { cookie: `${caller.cookie}-forged` },
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    await new Promise((resolve) => refused.once('connect_error', resolve));
    refused.close();
    await callee.next('close-dialog');
    caller.close();
    // The log is read only after the disconnect has been written, so that the end of a connection
    // is covered too.
    await waitFor(
      () => lines.some((line) => JSON.parse(line).msg === 'disconnected'),
      'the drop logged',
    );

    const log = lines.join('\n');
    // Without this, a logger that wrote nothing would pass.
    expect(lines.length).toBeGreaterThan(3);
    // The word "secret" is part of the contact text, so a log holding only a piece of that text is
    // caught as well.
    for (const secret of [caller.cookie, callee.cookie, apiKey, credential, contacts, 'secret']) {
      expect(log).not.toContain(secret);
    }
  });

  it('redacts secrets that a careless caller hands to the logger, at any usual depth', () => {
    const lines: string[] = [];
    const logger = createLogger('info', { write: (line: string) => lines.push(line) });
    // The sample values contain "secret", apart from the user name with "ice-user", so one pattern
    // finds whatever slips through. They sit at the top level, in nested objects, in an array and
    // inside a URL.
    const secrets = {
      cookie: 'cookie-secret-1',
      apiKey: 'api-key-secret-2',
      query: { cookie: 'cookie-secret-3', apiKey: 'api-key-secret-4' },
      handshake: { cookie: 'cookie-secret-5' },
      server: { credential: 'ice-secret-6', username: 'ice-user-7' },
      iceServers: [{ credential: 'ice-secret-8' }],
      message: { contacts: 'contact-secret-9' },
      url: '/api/v1/turn/credentials?apiKey=api-key-secret-10',
      req: { method: 'GET', headers: { cookie: 'c=secret-11', authorization: 'Bearer secret-12' } },
    };
    logger.error('careless', secrets);
    expect(lines).toHaveLength(1);
    const entry = JSON.parse(lines[0]);
    expect(entry).toMatchObject({ level: 'error', msg: 'careless' });
    expect(lines[0]).not.toMatch(/secret|ice-user/);
    // What is not secret stays as it was, beside what was censored.
    expect(entry.req).toEqual({
      method: 'GET',
      headers: { cookie: '[redacted]', authorization: '[redacted]' },
    });
    // The censoring must work on a copy: the caller goes on using the object it passed in.
    expect(secrets.cookie).toBe('cookie-secret-1');
  });
});
