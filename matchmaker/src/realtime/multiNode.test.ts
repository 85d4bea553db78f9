/*
 * Runs two matchmaker servers against one private Redis and one private PostgreSQL, and checks
 * that accounts, calls and missed events carry over from one node to the other, also while an
 * engine is down or after it restarts. The engines live for the whole suite, while each test gets
 * a new database and a new pair of nodes. Tests push closers onto `cleanup` as they open
 * connections, and these run before the nodes close. Resuming on another node takes a session read
 * by `sessionOf` and passed as `auth` to a raw socket, whose events `recorder` collects.
 */
import { waitFor } from '../testing/waitFor';
import { createClient } from 'redis';
import { io as connectClient, type Socket } from 'socket.io-client';
import { hashCookie } from '../store/accounts';
import type { RunningMatchmaker } from '../server';
import { describeWithEngines, PrivatePostgres, PrivateRedis } from '../testing/engines';
import { APP_VERSION, createCookie, startTestServer, TestClient } from '../testing/testSupport';

/** What a client keeps to resume its session elsewhere (socket.io-client's own fields). */
const sessionOf = (socket: Socket) => {
  // Both fields are private to the library and missing until a server with connection recovery has
  // filled them, hence the cast and the optional types.
  const own = socket as unknown as { _pid?: string; _lastOffset?: string };
  return { pid: own._pid, offset: own._lastOffset };
};

/** Records every event a raw socket receives. */
function recorder(socket: Socket) {
  const received: { event: string; payload: unknown }[] = [];
  socket.onAny((event: string, ...args: unknown[]) => {
    // With connection recovery Socket.IO appends an event's offset as a last string argument, so
    // for an event without a payload args[0] is that offset and must not be recorded as one.
    received.push({ event, payload: typeof args[0] === 'string' ? undefined : args[0] });
  });
  return received;
}

describeWithEngines('nodes sharing Redis and PostgreSQL', ['redis', 'postgres'], () => {
  let redis: PrivateRedis;
  let postgres: PrivatePostgres;
  let nodes: RunningMatchmaker[];
  const cleanup: (() => void)[] = [];

  beforeAll(async () => {
    [redis, postgres] = await Promise.all([PrivateRedis.start(), PrivatePostgres.start()]);
  }, 60_000);
  afterAll(async () => {
    await Promise.all([redis?.dispose(), postgres?.dispose()]);
  });
  beforeEach(async () => {
    // A new database per test keeps accounts and blocks of one test out of the next, although
    // PostgreSQL itself keeps running.
    const databaseUrl = await postgres.createDatabase();
    // Two connections per account leave room for one on each node, which the preference and Redis
    // restart tests need.
    const options = {
      databaseUrl,
      redisUrl: redis.url,
      reconnectGraceMs: 5_000,
      maxConnectionsPerAccount: 2,
    };
    nodes = await Promise.all([startTestServer(options), startTestServer(options)]);
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the closers over, so none is run again after the
    // next test.
    cleanup.splice(0).forEach((close) => close());
    await Promise.all(nodes.map((node) => node.close()));
  });

  it('tells an account’s connection on another node of a preference set on this one', async () => {
    const [first, second] = nodes;
    const here = await TestClient.signUp(first.url, 'ios');
    const there = await TestClient.connect(second.url, { cookie: here.cookie, platform: 'ios' });
    cleanup.push(
      () => here.close(),
      () => there.close(),
    );
    await there.next('fetch-initial-data');
    expect(await here.request('set-language', { language: 'es' })).toEqual([null]);
    const update = (await there.next('update-user')) as { userData: { language: string } };
    expect(update.userData.language).toBe('es');
    // The handler broadcasts from the sending socket, which Socket.IO leaves out, so the
    // connection that made the change gets its acknowledgement and no update.
    expect(here.eventsNamed('update-user')).toEqual([]);
  });

  it('recovers a dropped connection on another node, with what was sent to it meanwhile', async () => {
    const [first, second] = nodes;
    const a = await TestClient.signUp(first.url);
    const b = await TestClient.signUp(first.url);
    cleanup.push(
      () => a.close(),
      () => b.close(),
    );
    expect(await a.request('start-search')).toEqual([null]);
    expect(await b.request('start-search')).toEqual([null]);
    await Promise.all([a.next('start-dialog'), b.next('start-dialog')]);
    // Read after "start-dialog" has arrived, so the offset lies before anything b sends during the
    // absence.
    const session = sessionOf(a.socket);
    // Otherwise the old client could reconnect by itself and resume the session before the second
    // node is asked to.
    a.socket.io.reconnection(false);
    a.drop();
    // Until the node has noticed the drop, b's message could still go to the old socket and would
    // not test a replay.
    await waitFor(
      async () => (await first.matching.counts()).absent === 1,
      'absence on the first node',
    );
    const message = { offer: { type: 'offer', sdp: 'v=0 sent while away' } };
    expect(await b.request('webrtc', message)).toEqual([null]);

    // `auth` carries the pid and offset in the way the library sends them on its own reconnection,
    // which is what asks the second node for recovery.
    const moved = connectClient(second.url, {
      query: { cookie: a.cookie, version: APP_VERSION, platform: 'android', rawLanguage: 'en_US' },
      auth: session,
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    cleanup.push(() => moved.disconnect());
    // Attached in the same tick as the connection is created, so replayed events cannot arrive
    // before the listener.
    const received = recorder(moved);
    await waitFor(() => received.some((entry) => entry.event === 'webrtc'), 'replayed "webrtc"');
    // Comparing the whole list also catches a message that is delivered twice.
    expect(received.filter((entry) => entry.event === 'webrtc')).toEqual([
      { event: 'webrtc', payload: message },
    ]);
    // A recovered connection is not greeted again: it had its initial data.
    expect(received.map((entry) => entry.event)).not.toContain('fetch-initial-data');
  });

  it('recovers every event a blip missed after 12,000 events of other clients', async () => {
    // Nodes of their own: a grace period long enough for the others' traffic on a busy machine.
    const databaseUrl = await postgres.createDatabase();
    const options = {
      databaseUrl,
      redisUrl: redis.url,
      reconnectGraceMs: 120_000,
      rateLimitBurst: 100_000,
      rateLimitPerSecond: 100_000,
    };
    const [first, second] = await Promise.all([startTestServer(options), startTestServer(options)]);
    // Added to the shared list so that `afterEach` closes these two along with the pair it
    // started.
    nodes.push(first, second);
    const signUp = async (node: RunningMatchmaker) => {
      const client = await TestClient.signUp(node.url);
      cleanup.push(() => client.close());
      return client;
    };
    const inCall = async (x: TestClient, y: TestClient) => {
      expect(await x.request('start-search')).toEqual([null]);
      expect(await y.request('start-search')).toEqual([null]);
      await Promise.all([x.next('start-dialog'), y.next('start-dialog')]);
    };
    const a = await signUp(first);
    const b = await signUp(second);
    await inCall(a, b);
    const session = a.session();
    a.socket.io.reconnection(false);
    a.drop();
    await waitFor(async () => (await first.matching.counts()).absent === 1, 'absence');
    const missed = { offer: { type: 'offer', sdp: 'v=0 sent while away' } };
    // Two events of different kinds let the final comparison check their order as well as their
    // presence.
    expect(await b.request('webrtc', missed)).toEqual([null]);
    expect(await b.request('share-contacts', { contacts: 'tel b' })).toEqual([null]);

    // Two other calls exchange 12,000 candidates meanwhile, on both nodes.
    const others = [
      await signUp(first),
      await signUp(second),
      await signUp(second),
      await signUp(first),
    ];
    // The pairs search one after the other, so each caller finds its intended partner waiting and
    // no one else.
    await inCall(others[0], others[1]);
    await inCall(others[2], others[3]);
    const candidate = { iceCandidate: { candidate: 'candidate:1 1 udp 1 198.18.0.1 5 typ host' } };
    // 30 rounds of 4 clients with 100 requests each make 12,000; every round waits for its 400
    // answers before the next one starts.
    for (let round = 0; round < 30; round++) {
      await Promise.all(
        others.flatMap((client) =>
          Array.from({ length: 100 }, () => client.request('webrtc', candidate)),
        ),
      );
    }

    const moved = connectClient(second.url, {
      query: { cookie: a.cookie, version: APP_VERSION, platform: 'android', rawLanguage: 'en_US' },
      auth: session,
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    cleanup.push(() => moved.disconnect());
    const received = recorder(moved);
    // 12,000 events to replay through: on a loaded machine that may take a minute.
    await waitFor(
      () => received.some((entry) => entry.event === 'share-contacts'),
      'the replay',
      120_000,
    );
    // Recovered: not greeted again, and everything it missed, once, in order.
    expect(received.filter((entry) => entry.event !== 'connection-replaced')).toEqual([
      { event: 'webrtc', payload: missed },
      { event: 'share-contacts', payload: { contacts: 'tel b' } },
    ]);
  }, 240_000);

  it('lets an account this node knows back in while PostgreSQL is away, and no other', async () => {
    const [first, second] = nodes;
    const a = await TestClient.signUp(first.url);
    const b = await TestClient.signUp(first.url);
    // This cookie belongs to an account that exists in the database but has not connected to
    // either node.
    const stranger = await createCookie(first.url);
    const offer = { offer: { type: 'offer', sdp: 'v=0 while the store is away' } };
    cleanup.push(
      () => a.close(),
      () => b.close(),
    );
    expect(await a.request('start-search')).toEqual([null]);
    expect(await b.request('start-search')).toEqual([null]);
    await Promise.all([a.next('start-dialog'), b.next('start-dialog')]);
    await postgres.stop();
    try {
      a.drop();
      // The blip is recovered with the call, as when the store is there.
      expect(await a.reconnect()).toBe(true);
      expect(await b.request('webrtc', offer)).toEqual([null]);
      expect(await a.next('webrtc')).toEqual(offer);
      // A new connection of the account is let in too; nobody this node never saw is.
      const again = await TestClient.connect(first.url, { cookie: a.cookie });
      cleanup.push(() => again.close());
      await again.next('fetch-initial-data');
      // Being known is a matter of each node: the first refuses the stranger, and the second
      // refuses a, whom only the first has seen.
      for (const [url, cookie] of [
        [first.url, stranger],
        [second.url, a.cookie],
      ]) {
        await expect(TestClient.connect(url, { cookie })).rejects.toThrow('Internal server error');
      }
    } finally {
      // The engine is shared by the suite, so it has to come back even when an expectation above
      // fails.
      await postgres.restart();
    }
  });

  it('delivers across nodes again after Redis restarts, with no restart of their own', async () => {
    const [first, second] = nodes;
    const here = await TestClient.signUp(first.url, 'ios');
    const there = await TestClient.connect(second.url, { cookie: here.cookie, platform: 'ios' });
    cleanup.push(
      () => here.close(),
      () => there.close(),
    );
    await there.next('fetch-initial-data');
    await redis.stop();
    await redis.restart();
    const languages = ['es', 'ru', 'id', 'en'];
    let heard = false;
    // Updates may be lost until the nodes are connected to Redis again, so the change is repeated,
    // for at most 40 waits of 500 ms, or 20 seconds. The language differs from round to round: es,
    // ru, id, en, then es again.
    for (let round = 0; round < 40 && !heard; round++) {
      const language = languages[round % languages.length];
      expect(await here.request('set-language', { language })).toEqual([null]);
      heard = await there.next('update-user', { timeoutMs: 500 }).then(
        () => true,
        () => false,
      );
    }
    expect(heard).toBe(true);
  });

  it('matches across nodes again after Redis restarts empty, honouring blocks made before', async () => {
    const [first, second] = nodes;
    const a = await TestClient.signUp(first.url, 'ios');
    const b = await TestClient.signUp(second.url, 'ios');
    cleanup.push(
      () => a.close(),
      () => b.close(),
    );
    // Two iOS users stay at the proposal until they accept, so the block is made before any call.
    expect(await a.request('start-search')).toEqual([null]);
    expect(await b.request('start-search')).toEqual([null]);
    await Promise.all([a.next('buffer-dialog'), b.next('buffer-dialog')]);
    expect(await a.request('block')).toEqual([null]);
    expect(await a.request('stop-search')).toEqual([null]);
    // This is b's second "buffer-dialog", sent once a has left the proposal; taking it here leaves
    // none behind for the check for an empty list below.
    await b.next('buffer-dialog');

    await redis.stop();
    await redis.restart();
    // Each node takes its connections back on its next beat.
    const ids = await Promise.all(
      [a, b].map(
        async (client) => (await first.db.accountByCookieHash(hashCookie(client.cookie)))!.id,
      ),
    );
    const look = createClient({ url: redis.url });
    await look.connect();
    try {
      await waitFor(
        async () => (await look.exists(ids.map((id) => `kelmo:m:c:${id}`))) === 2,
        'connections taken back',
      );
    } finally {
      await look.quit();
    }
    expect(await a.request('start-search')).toEqual([null]);
    expect(await b.request('start-search')).toEqual([null]);
    // The barriers come before the check for silence, so that a late proposal is not overlooked.
    await Promise.all([a.barrier(first), b.barrier(second)]);
    expect([...a.eventsNamed('buffer-dialog'), ...b.eventsNamed('buffer-dialog')]).toEqual([]);
    const c = await TestClient.signUp(second.url, 'ios');
    cleanup.push(() => c.close());
    expect(await c.request('start-search')).toEqual([null]);
    // The newcomer shows that matching works again: the silence between a and b came from the
    // block. It is a, who searched before b, that meets c.
    await Promise.all([a.next('buffer-dialog'), c.next('buffer-dialog')]);
  });
});
