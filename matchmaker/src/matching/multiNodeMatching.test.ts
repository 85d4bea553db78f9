import { waitFor } from '../testing/waitFor';
import { createClient } from 'redis';
import { hashCookie } from '../store/accounts';
import { ServerProcess } from '../testing/serverProcess';
import { PostgresStore } from '../store/postgresStore';
import { describeWithEngines, PrivatePostgres, PrivateRedis } from '../testing/engines';
import { createCookie, TestClient } from '../testing/testSupport';

jest.setTimeout(120_000);

type Platform = 'android' | 'ios';
type Client = TestClient & { cookie: string };

const GRACE_MS = 4_000;
const NODE_TIMEOUT_MS = 1_000;

/** One language per pair of the load test below, so that each pair is matched together. */
const PAIR_LANGUAGES = Array.from({ length: 30 }, (_, i) => `zz-p${i}`);

/**
 * An iOS app as the server sees it, looping search, proposal, call, hang-up: it accepts
 * every proposal, the caller offers, the callee answers, the caller hangs up on the answer.
 * It notes every event that arrives in a state where the app could not make sense of it.
 */
class LoopingApp {
  state: 'idle' | 'searching' | 'proposed' | 'inCall' = 'idle';
  private stopping = false;
  proposals = 0;
  calls = 0;
  readonly anomalies: string[] = [];

  constructor(readonly client: TestClient) {
    const socket = client.socket;
    socket.on('buffer-dialog', (payload: { event?: string }) => {
      if (payload?.event === 'match') {
        if (this.state !== 'searching') this.anomalies.push(`match while ${this.state}`);
        this.state = 'proposed';
        this.proposals++;
        socket.emit('buffer-dialog', { event: 'accept' }, () => undefined);
      } else if (this.state === 'proposed') this.search();
    });
    socket.on('start-dialog', (payload: { initiate?: boolean }) => {
      if (this.state !== 'proposed') this.anomalies.push(`start-dialog while ${this.state}`);
      this.state = 'inCall';
      this.calls++;
      if (payload?.initiate) socket.emit('webrtc', offer('caller'), () => undefined);
    });
    socket.on('webrtc', (payload: { offer?: unknown; answer?: unknown }) => {
      if (this.state !== 'inCall') {
        this.anomalies.push(`webrtc while ${this.state}`);
        return;
      }
      if (payload?.offer) socket.emit('webrtc', { answer: { type: 'answer', sdp: 'v=0' } });
      else socket.emit('close-dialog-v1', { reason: 'manual' }, () => this.search());
    });
    socket.on('close-dialog', () => {
      if (this.state === 'proposed' || this.state === 'inCall') this.search();
    });
  }

  search(): void {
    this.state = this.stopping ? 'idle' : 'searching';
    if (this.stopping) return;
    this.client.socket.emit('start-search', () => undefined);
  }

  /** Searches no more; what is under way goes on. */
  stop(): void {
    this.stopping = true;
  }
}

const offer = (from: string) => ({ offer: { type: 'offer', sdp: `v=0 from ${from}` } });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describeWithEngines('matching across node processes', ['redis', 'postgres'], () => {
  let redis: PrivateRedis;
  let postgres: PrivatePostgres;
  let databaseUrl: string;
  let env: Record<string, string>;
  let store: PostgresStore;
  let nodes: ServerProcess[] = [];
  let clients: TestClient[] = [];

  beforeAll(async () => {
    [redis, postgres] = await Promise.all([PrivateRedis.start(), PrivatePostgres.start()]);
  }, 60_000);
  afterAll(async () => {
    await Promise.all([redis?.dispose(), postgres?.dispose()]);
  });

  /** Three fresh nodes on an empty Redis and a fresh database. */
  beforeEach(async () => {
    const flush = createClient({ url: redis.url });
    await flush.connect();
    await flush.flushAll();
    await flush.quit();
    databaseUrl = await postgres.createDatabase();
    store = await PostgresStore.connect(databaseUrl);
    env = {
      KELMO_DATABASE_URL: databaseUrl,
      KELMO_REDIS_URL: redis.url,
      KELMO_RECONNECT_GRACE_MS: String(GRACE_MS),
      KELMO_NODE_TIMEOUT_MS: String(NODE_TIMEOUT_MS),
      KELMO_MATCHING_POLL_MS: '100',
      KELMO_PROPOSAL_TIMEOUT_MS: '60000',
      KELMO_SEARCH_LANGUAGES: JSON.stringify(
        Object.fromEntries(['en', ...PAIR_LANGUAGES].map((code) => [code, code])),
      ),
      KELMO_RATE_LIMIT_BURST: '100000',
      KELMO_RATE_LIMIT_PER_SECOND: '100000',
    };
    // The first migrates the database; the others find it ready.
    nodes = [await ServerProcess.start(env)];
    nodes.push(...(await Promise.all([ServerProcess.start(env), ServerProcess.start(env)])));
  }, 90_000);

  afterEach(async () => {
    clients.forEach((client) => client.close());
    clients = [];
    await Promise.all(nodes.map((node) => node.stop('SIGKILL').catch(() => undefined)));
    await store.close();
  });

  async function user(node: ServerProcess, platform: Platform): Promise<Client> {
    const client = await TestClient.signUp(node.url, platform);
    clients.push(client);
    return client;
  }

  /**
   * Another connection of the account, on `node`: the same client reconnecting behind a
   * balancer (it presents its session), or with `copy` someone else holding its cookie.
   */
  async function reconnect(client: Client, node: ServerProcess, platform: Platform, copy = false) {
    const auth = copy ? undefined : client.session();
    const again = await TestClient.connect(node.url, { cookie: client.cookie, platform }, { auth });
    clients.push(again);
    // A client presenting its session may be recovered (a node stopped with SIGTERM saved
    // it), and then is not greeted again: only a copy waits for its greeting.
    if (copy) await again.next('fetch-initial-data');
    // Requests are taken in turn after the connection has its place in Redis: one answered
    // (an unknown event changes nothing) means the others see where the account is.
    expect(await again.request('barrier')).toEqual([{ message: 'Unknown event' }]);
    again.received.length = 0;
    return again;
  }

  const idOf = async (cookie: string) => (await store.accountByCookieHash(hashCookie(cookie)))!.id;

  /** Runs `look` with a client of the test's Redis. */
  async function inRedis<T>(look: (client: ReturnType<typeof createClient>) => Promise<T>) {
    const client = createClient({ url: redis.url });
    client.on('error', () => undefined);
    await client.connect();
    try {
      return await look(client);
    } finally {
      await client.quit();
    }
  }

  /**
   * Resolves once each of `clients` has every event the live nodes had been given for it:
   * a node deletes its stream's events once it has handed them to their connections, and
   * an answered request follows them on each client's connection.
   */
  async function handedOn(...clients: TestClient[]) {
    await inRedis((look) =>
      waitFor(async () => {
        const live = await look.zRange('kelmo:m:nodes', 0, -1);
        const lengths = await Promise.all(live.map((node) => look.xLen(`kelmo:m:ev:${node}`)));
        return lengths.every((length) => length === 0);
      }, 'the nodes handing their events on'),
    );
    for (const client of clients) {
      expect(await client.request('barrier')).toEqual([{ message: 'Unknown event' }]);
    }
  }

  /**
   * Resolves once each of `liveNodes` nodes has beaten `ms` or more after now, by Redis's
   * clock: each beat runs what has fallen due by its time, so whatever a grace period or a
   * node time-out starting now would end has been ended.
   */
  async function beatenPast(ms: number, liveNodes: number) {
    await inRedis(async (look) => {
      const after = (await look.time()).getTime() + ms;
      await waitFor(async () => {
        const beats = await look.zRangeWithScores('kelmo:m:nodes', 0, -1);
        return beats.length === liveNodes && beats.every(({ score }) => score >= after);
      }, `every node beating ${ms} ms on`);
    });
  }

  /** Both search, on their own nodes, until they are in a call. */
  async function call(a: TestClient, b: TestClient, platform: Platform) {
    expect(await a.request('start-search')).toEqual([null]);
    expect(await b.request('start-search')).toEqual([null]);
    await Promise.all([a.next('buffer-dialog'), b.next('buffer-dialog')]);
    if (platform === 'ios') {
      expect(await b.request('buffer-dialog', { event: 'accept' })).toEqual([
        null,
        { success: false },
      ]);
      expect(await a.request('buffer-dialog', { event: 'accept' })).toEqual([
        null,
        { success: true },
      ]);
    }
    expect(await a.next('start-dialog')).toEqual({ initiate: true });
    expect(await b.next('start-dialog')).toEqual({ initiate: false });
  }

  it.each(['android', 'ios'] as const)(
    'matches %s users on two nodes; they relay to each other only and close',
    async (platform) => {
      const a = await user(nodes[0], platform);
      const b = await user(nodes[1], platform);
      await call(a, b, platform);
      // A second call across the other nodes, at the same time.
      const c = await user(nodes[2], 'android');
      const d = await user(nodes[0], 'android');
      await call(c, d, 'android');

      expect(await a.request('webrtc', offer('a'))).toEqual([null]);
      expect(await b.request('webrtc', offer('b'))).toEqual([null]);
      expect(await b.request('share-contacts', { contacts: 'tel b' })).toEqual([null]);
      expect(await b.next('webrtc')).toEqual(offer('a'));
      expect(await a.next('webrtc')).toEqual(offer('b'));
      expect(await a.next('share-contacts')).toEqual({ contacts: 'tel b' });
      expect(await c.request('webrtc', offer('c'))).toEqual([null]);
      expect(await d.next('webrtc')).toEqual(offer('c'));

      expect(await a.request('close-dialog-v1', { reason: 'manual' })).toEqual([null]);
      await b.next('close-dialog');
      // After the call, contacts still reach the last partner across nodes.
      expect(await a.request('share-contacts', { contacts: 'tel a' })).toEqual([null]);
      expect(await b.next('share-contacts')).toEqual({ contacts: 'tel a' });
      expect(await b.request('webrtc', offer('late'))).toEqual([{ message: "Don't have partner" }]);
      await handedOn(a, b, c, d);
      expect(c.eventsNamed('share-contacts')).toEqual([]);
      expect(d.eventsNamed('webrtc')).toEqual([]);
      expect(c.eventsNamed('webrtc')).toEqual([]);
      expect([...c.eventsNamed('close-dialog'), ...d.eventsNamed('close-dialog')]).toEqual([]);
    },
  );

  it('lets the newest connection of an account win on any node: the older is told and closed', async () => {
    const a = await user(nodes[0], 'android');
    const newer = await reconnect(a, nodes[1], 'android');
    expect(await a.next('connection-replaced')).toEqual({ message: 'Connection replaced' });
    await waitFor(async () => !a.socket.connected, 'older connection closed');
    // The newer one carries on: it searches and is matched across nodes.
    const b = await user(nodes[2], 'android');
    expect(await newer.request('start-search')).toEqual([null]);
    expect(await b.request('start-search')).toEqual([null]);
    await Promise.all([newer.next('start-dialog'), b.next('start-dialog')]);
    expect(newer.eventsNamed('connection-replaced')).toEqual([]);
  });

  it.each([
    ['never acts on it: the call ends for the partner', false],
    ['acts on it within the grace period: it takes the call over', true],
  ])('a copied cookie on another node during a call %s', async (_name, acts) => {
    const a = await user(nodes[0], 'android');
    const b = await user(nodes[1], 'android');
    await call(a, b, 'android');
    const copy = await reconnect(b, nodes[2], 'android', true);
    // As on one node: the newest connection wins, the older is told and closed.
    expect(await b.next('connection-replaced')).toEqual({ message: 'Connection replaced' });
    if (acts) {
      expect(await copy.request('webrtc', offer('copy'))).toEqual([null]);
      expect(await a.next('webrtc')).toEqual(offer('copy'));
    }
    const candidate = {
      iceCandidate: {
        candidate: 'candidate:1 1 udp 1 198.18.0.1 5 typ host',
        sdpMid: '0',
        sdpMLineIndex: 0,
      },
    };
    expect(await a.request('webrtc', candidate)).toEqual([null]);
    expect(await a.request('share-contacts', { contacts: 'tel a' })).toEqual([null]);
    if (acts) {
      expect(await copy.next('webrtc')).toEqual(candidate);
      expect(await copy.next('share-contacts')).toEqual({ contacts: 'tel a' });
      await beatenPast(NODE_TIMEOUT_MS + GRACE_MS, nodes.length);
      await handedOn(a, copy);
      expect(a.eventsNamed('close-dialog')).toEqual([]);
      expect(await nodes[1].metric('kelmo_calls')).toBe(1);
      return;
    }
    await a.next('close-dialog', { timeoutMs: GRACE_MS + 15_000 });
    expect(copy.eventsNamed('webrtc')).toEqual([]);
    expect(copy.eventsNamed('share-contacts')).toEqual([]);
    expect(await nodes[2].metric('kelmo_calls')).toBe(0);
  });

  it.each([
    ['searching', 'android', 12_000],
    ['a proposal', 'ios', 12_000],
    ['a call', 'android', 12_000],
    // Resumed as soon as the others have ended the call: its client may not have noticed.
    ['a call', 'android', 0],
  ] as const)(
    'does not let a node stalled past the time-out and grace period resume %s (%s, %d ms)',
    async (phase, platform, atLeastMs) => {
      const a = await TestClient.signUp(
        nodes[0].url,
        platform,
        {},
        {
          reconnection: true,
          reconnectionDelay: 200,
          reconnectionDelayMax: 1_000,
        },
      );
      clients.push(a);
      // As the app: a connection that was not recovered searches again if it was searching.
      a.socket.on('connect', () => {
        if (!a.socket.recovered && phase === 'searching') a.socket.emit('start-search', () => 0);
      });
      const b = await user(nodes[1], platform);
      if (phase === 'searching') expect(await a.request('start-search')).toEqual([null]);
      else if (phase === 'a call') await call(a, b, platform);
      else {
        expect(await a.request('start-search')).toEqual([null]);
        expect(await b.request('start-search')).toEqual([null]);
        await Promise.all([a.next('buffer-dialog'), b.next('buffer-dialog')]);
      }
      const id = await idOf(a.cookie);
      const stalledAt = Date.now();
      nodes[0].pause();
      try {
        // The others take the node as gone; once its grace period has run out, the partner
        // is told, and a search is forgotten: what ended waits for the account's return.
        if (phase !== 'searching') await b.next('close-dialog', { timeoutMs: 60_000 });
        await inRedis((look) =>
          waitFor(async () => (await look.exists(`kelmo:m:e:${id}`)) === 1, 'its engagement ended'),
        );
        // The stall lasts at least as long as the case says.
        await sleep(Math.max(0, stalledAt + atLeastMs - Date.now()));
      } finally {
        nodes[0].resume();
      }
      if (phase === 'searching') {
        // Its search goes on: someone searching now is matched with it.
        const c = await user(nodes[2], platform);
        expect(await c.request('start-search')).toEqual([null]);
        await Promise.all([a.next('start-dialog', { timeoutMs: 30_000 }), c.next('start-dialog')]);
        return;
      }
      // What ended is ended on its side too, and it starts afresh.
      expect(await a.next('close-dialog', { timeoutMs: 30_000 })).toBeUndefined();
      const c = await user(nodes[2], platform);
      expect(await a.request('start-search')).toEqual([null]);
      expect(await c.request('start-search')).toEqual([null]);
      await Promise.all([a.next('buffer-dialog'), c.next('buffer-dialog')]);
      expect([...a.eventsNamed('close-dialog'), ...b.eventsNamed('close-dialog')]).toEqual([]);
      expect(b.eventsNamed('buffer-dialog')).toEqual([]);
    },
  );

  it('leaves exactly one of an account’s simultaneous connections on different nodes', async () => {
    const partner = await user(nodes[0], 'android');
    for (let round = 0; round < 5; round++) {
      const owner = await user(nodes[round % 3], 'android');
      const at = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          TestClient.connect(nodes[i % 3].url, { cookie: owner.cookie }),
        ),
      );
      clients.push(...at);
      const all = [owner, ...at];
      await waitFor(
        async () => all.filter((client) => client.socket.connected).length <= 1,
        'connections replaced',
      );
      const survivors = all.filter((client) => client.socket.connected);
      expect(survivors).toHaveLength(1);
      // The survivor speaks for the account: it is matched and relays.
      const [survivor] = survivors;
      expect(await survivor.request('start-search')).toEqual([null]);
      expect(await partner.request('start-search')).toEqual([null]);
      await Promise.all([survivor.next('start-dialog'), partner.next('start-dialog')]);
      expect(await survivor.request('webrtc', offer('survivor'))).toEqual([null]);
      expect(await partner.next('webrtc')).toEqual(offer('survivor'));
      expect(await partner.request('close-dialog-v1', { reason: 'manual' })).toEqual([null]);
      await survivor.next('close-dialog');
      expect(survivor.socket.connected).toBe(true);
      partner.received.length = 0;
    }
  });

  it('makes every proposal across nodes a call under load, each event in its place', async () => {
    // Pair i searches in its own language, its sides on different nodes.
    const apps = await Promise.all(
      PAIR_LANGUAGES.flatMap((searchLanguage, i) =>
        [i % 3, (i + 1) % 3].map(async (node) => {
          const client = await user(nodes[node], 'ios');
          expect(await client.request('set-search-language', { searchLanguage })).toEqual([null]);
          return new LoopingApp(client);
        }),
      ),
    );
    apps.forEach((app) => app.search());
    const proposalsMade = () => apps.reduce((sum, app) => sum + app.proposals, 0);
    await waitFor(() => proposalsMade() >= 4 * apps.length, 'four proposals for each', 90_000);
    apps.forEach((app) => app.stop());
    // Whatever was under way settles: every proposal that was made becomes a call.
    await waitFor(async () => {
      const [proposals, calls] = await Promise.all([
        nodes[0].metric('kelmo_proposals'),
        nodes[0].metric('kelmo_calls'),
      ]);
      return proposals === 0 && calls === 0;
    }, 'calls ended');
    const proposals = apps.reduce((sum, app) => sum + app.proposals, 0);
    const calls = apps.reduce((sum, app) => sum + app.calls, 0);
    expect(proposals).toBeGreaterThan(apps.length);
    expect({ unmade: proposals - calls, anomalies: apps.flatMap((app) => app.anomalies) }).toEqual({
      unmade: 0,
      anomalies: [],
    });
  });

  it('restores each node’s connections when Redis dies and comes back empty', async () => {
    const searcher = await user(nodes[0], 'android');
    const proposed = [await user(nodes[0], 'ios'), await user(nodes[1], 'ios')];
    const talking = [await user(nodes[1], 'android'), await user(nodes[2], 'android')];
    // Each pair in a language of its own: only the search made again can meet the newcomer.
    for (const [client, searchLanguage] of [
      ...proposed.map((client) => [client, PAIR_LANGUAGES[0]] as const),
      ...talking.map((client) => [client, PAIR_LANGUAGES[1]] as const),
    ]) {
      expect(await client.request('set-search-language', { searchLanguage })).toEqual([null]);
    }
    expect(await searcher.request('start-search')).toEqual([null]);
    for (const client of proposed) expect(await client.request('start-search')).toEqual([null]);
    await Promise.all(proposed.map((client) => client.next('buffer-dialog')));
    await call(talking[0], talking[1], 'android');

    await redis.stop('SIGKILL');
    await redis.restart();
    // Each node finds Redis empty and ends its side of every proposal and call it holds.
    const ended = [...proposed, ...talking];
    await Promise.all(ended.map((client) => client.next('close-dialog', { timeoutMs: 30_000 })));
    expect(await proposed[0].request('buffer-dialog', { event: 'accept' })).toEqual([
      { message: 'No pending match' },
    ]);
    expect(await talking[0].request('webrtc', offer('after'))).toEqual([
      { message: "Don't have partner" },
    ]);
    // The search was made again: a newcomer on another node meets it.
    const newcomer = await user(nodes[2], 'android');
    expect(await newcomer.request('start-search')).toEqual([null]);
    await Promise.all([searcher.next('start-dialog'), newcomer.next('start-dialog')]);
    expect(searcher.eventsNamed('close-dialog')).toEqual([]);
    // Nothing else is left: the ended ones search and meet again as anyone would.
    expect(await nodes[1].metric('kelmo_searching')).toBe(0);
    expect(await nodes[1].metric('kelmo_proposals')).toBe(0);
    expect(await nodes[1].metric('kelmo_calls')).toBe(1);
    await call(talking[1], talking[0], 'android');
    // Each was told once.
    expect(ended.flatMap((client) => client.eventsNamed('close-dialog'))).toEqual([]);
  });

  it('keeps Redis’s time on a node whose clock is 4 s behind', async () => {
    const skewed = await ServerProcess.start({
      ...env,
      KELMO_TEST_CLOCK_SKEW_MS: '-4000',
      KELMO_PROPOSAL_TIMEOUT_MS: '6000',
    });
    nodes.push(skewed);
    // A call across the skewed node outlives the node time-out and the grace period.
    const caller = await user(skewed, 'android');
    const callee = await user(nodes[0], 'android');
    await call(callee, caller, 'android');
    // A proposal the skewed node makes lasts its full time-out.
    const waiting = await user(nodes[1], 'ios');
    const proposing = await user(skewed, 'ios');
    expect(await waiting.request('start-search')).toEqual([null]);
    expect(await proposing.request('start-search')).toEqual([null]);
    await Promise.all([waiting.next('buffer-dialog'), proposing.next('buffer-dialog')]);
    const proposed = Date.now();
    await Promise.all(
      [waiting, proposing].map((client) => client.next('close-dialog', { timeoutMs: 30_000 })),
    );
    expect(Date.now() - proposed).toBeGreaterThanOrEqual(5_500);
    expect(Date.now() - proposed).toBeGreaterThan(NODE_TIMEOUT_MS + GRACE_MS);
    expect(await caller.request('webrtc', offer('caller'))).toEqual([null]);
    expect(await callee.next('webrtc')).toEqual(offer('caller'));
    expect([...caller.eventsNamed('close-dialog'), ...callee.eventsNamed('close-dialog')]).toEqual(
      [],
    );
    expect(skewed.output.join('')).toContain('clock is off');
  });

  it('honours a block made on one node in searches on the others', async () => {
    const a = await user(nodes[0], 'ios');
    const b = await user(nodes[1], 'ios');
    expect(await a.request('start-search')).toEqual([null]);
    expect(await b.request('start-search')).toEqual([null]);
    await Promise.all([a.next('buffer-dialog'), b.next('buffer-dialog')]);
    expect(await a.request('block')).toEqual([null]);
    expect(await a.request('stop-search')).toEqual([null]);
    expect(await b.next('buffer-dialog')).toEqual({ event: 'decline' });

    // The blocked side searches on its own node, which read its blocks before the block.
    expect(await a.request('start-search')).toEqual([null]);
    expect(await b.request('start-search')).toEqual([null]);
    await handedOn(a, b);
    expect([...a.eventsNamed('buffer-dialog'), ...b.eventsNamed('buffer-dialog')]).toEqual([]);
    const c = await user(nodes[2], 'ios');
    expect(await c.request('start-search')).toEqual([null]);
    await Promise.all([a.next('buffer-dialog'), c.next('buffer-dialog')]);
    expect(b.eventsNamed('buffer-dialog')).toEqual([]);
  });

  it('pairs concurrent searches over three nodes once each, never with themselves or across a block', async () => {
    const count = 48;
    const cookies = await Promise.all(
      Array.from({ length: count }, (_, i) => createCookie(nodes[i % 3].url)),
    );
    const ids = await Promise.all(cookies.map(idOf));
    // The first eight block each other: at most they are left waiting, never matched together.
    const blocked = new Set<string>();
    for (let i = 0; i < 8; i++) {
      for (let j = i + 1; j < 8; j++) {
        await store.block(ids[i], ids[j], Date.now());
        blocked.add(`${i}:${j}`);
      }
    }
    const isBlocked = (i: number, j: number) => blocked.has(`${Math.min(i, j)}:${Math.max(i, j)}`);
    const users = await Promise.all(
      cookies.map(async (cookie, i) => {
        const client = await TestClient.connect(nodes[i % 3].url, { cookie });
        clients.push(client);
        await client.next('fetch-initial-data');
        return client;
      }),
    );
    const answers = await Promise.all(users.map((client) => client.request('start-search')));
    expect(answers).toEqual(users.map(() => [null]));

    const settled = async () => {
      const searching = await nodes[1].metric('kelmo_searching');
      const calls = await nodes[2].metric('kelmo_calls');
      return searching + 2 * calls === count;
    };
    await waitFor(settled, 'settled matching');
    await handedOn(...users);
    const inCall = users
      .map((client, i) => [client, i] as const)
      .filter(([client]) => client.eventsNamed('start-dialog').length > 0);
    for (const [client, i] of inCall) {
      expect(await client.request('webrtc', offer(String(i)))).toEqual([null]);
    }
    await waitFor(
      async () => inCall.every(([client]) => client.eventsNamed('webrtc').length > 0),
      'every partner hearing',
    );
    await handedOn(...users);
    const partner = new Map<number, number>();
    for (const [client, i] of inCall) {
      expect(client.eventsNamed('buffer-dialog')).toHaveLength(1);
      expect(client.eventsNamed('start-dialog')).toHaveLength(1);
      const heard = client.eventsNamed('webrtc') as ReturnType<typeof offer>[];
      expect(heard).toHaveLength(1);
      partner.set(i, Number(heard[0].offer.sdp.replace('v=0 from ', '')));
    }
    for (const [i, j] of partner) {
      expect(j).not.toBe(i);
      expect(partner.get(j)).toBe(i);
      expect(isBlocked(i, j)).toBe(false);
    }
    const waiting = users
      .map((client, i) => [client, i] as const)
      .filter(([client]) => client.eventsNamed('start-dialog').length === 0)
      .map(([client, i]) => {
        expect(client.eventsNamed('buffer-dialog')).toEqual([]);
        return i;
      });
    // Anyone still waiting could only be waiting beside people they are blocked with.
    for (const i of waiting) for (const j of waiting) if (i < j) expect(isBlocked(i, j)).toBe(true);
    expect(await nodes[0].metric('kelmo_searching')).toBe(waiting.length);
    expect(partner.size + waiting.length).toBe(count);
  });

  describe.each([
    ['kill -9', 'searching', 'SIGKILL', 'android'],
    ['kill -9', 'a proposal', 'SIGKILL', 'ios'],
    ['kill -9', 'a call', 'SIGKILL', 'android'],
    ['SIGTERM', 'a proposal', 'SIGTERM', 'ios'],
    ['SIGTERM', 'a call', 'SIGTERM', 'android'],
  ] as const)('%s of a node while %s', (_name, phase, signal, platform) => {
    /** `a` on the node that dies, `b` on another; both in the phase. */
    async function enter() {
      const a = await user(nodes[0], platform);
      const b = await user(nodes[1], platform);
      expect(await a.request('start-search')).toEqual([null]);
      if (phase !== 'searching') {
        expect(await b.request('start-search')).toEqual([null]);
        await Promise.all([a.next('buffer-dialog'), b.next('buffer-dialog')]);
        if (phase === 'a call') await Promise.all([a.next('start-dialog'), b.next('start-dialog')]);
      }
      expect(await nodes[0].stop(signal)).toEqual(
        signal === 'SIGKILL' ? { code: null, signal } : { code: 0, signal: null },
      );
      return { a, b };
    }

    it('loses nothing when its client comes back on another node within the grace period', async () => {
      const { a, b } = await enter();
      const back = await reconnect(a as Client, nodes[2], platform);
      if (phase === 'searching') {
        expect(await b.request('start-search')).toEqual([null]);
        await Promise.all([back.next('start-dialog'), b.next('start-dialog')]);
      } else if (phase === 'a proposal') {
        expect(await back.request('buffer-dialog', { event: 'accept' })).toEqual([
          null,
          { success: false },
        ]);
        expect(await b.request('buffer-dialog', { event: 'accept' })).toEqual([
          null,
          { success: true },
        ]);
        expect(await back.next('start-dialog')).toEqual({ initiate: true });
        expect(await b.next('start-dialog')).toEqual({ initiate: false });
      }
      expect(await back.request('webrtc', offer('back'))).toEqual([null]);
      expect(await b.next('webrtc')).toEqual(offer('back'));
      expect(await b.request('webrtc', offer('b'))).toEqual([null]);
      expect(await back.next('webrtc')).toEqual(offer('b'));
      // Past the grace period of the dead connection, the call still stands.
      await beatenPast(NODE_TIMEOUT_MS + GRACE_MS, nodes.length - 1);
      await handedOn(b, back);
      expect(b.eventsNamed('close-dialog')).toEqual([]);
      expect(await nodes[1].metric('kelmo_calls')).toBe(1);
      expect(await back.request('close-dialog-v1', { reason: 'manual' })).toEqual([null]);
      await b.next('close-dialog');
    });

    it('ends it for the partner once the grace period is over', async () => {
      const started = Date.now();
      const { b } = await enter();
      if (phase === 'searching') {
        await waitFor(async () => (await nodes[1].metric('kelmo_searching')) === 0, 'queue empty');
        expect(await b.request('start-search')).toEqual([null]);
        await handedOn(b);
        expect(b.eventsNamed('buffer-dialog')).toEqual([]);
        expect(await nodes[2].metric('kelmo_searching')).toBe(1);
        return;
      }
      await b.next('close-dialog', { timeoutMs: NODE_TIMEOUT_MS + GRACE_MS + 15_000 });
      expect(Date.now() - started).toBeGreaterThanOrEqual(GRACE_MS);
      expect(await nodes[2].metric('kelmo_proposals')).toBe(0);
      expect(await nodes[2].metric('kelmo_calls')).toBe(0);
      expect(await b.request('webrtc', offer('b'))).toEqual([{ message: "Don't have partner" }]);
    });
  });
});
