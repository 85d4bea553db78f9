/*
 * Holds two implementations of the matching service to the same table of behaviour: one that lives
 * in memory and one that keeps its state in Redis. A `World` hides how they differ, so a test
 * joins accounts, moves the clock and takes the sent events in the same way for both. After the
 * table come a check that fits the in-memory matcher alone and tests in which several nodes share
 * one Redis key prefix and one manual clock. The Redis server and its client start on first need,
 * serve the whole run and are closed at the end; a counter in the prefix keeps the tests' data
 * apart.
 */
import { createClient } from 'redis';
import { Matching, type MatchingStore } from './matching';
import {
  LAST_PARTNER_KEPT_MS,
  type MatchingPolicy,
  type MatchingService,
  type SearchProfile,
} from './matchingService';
import { SharedMatching } from './shared/sharedMatching';
import { describeWithEngines, missingEngines, PrivateRedis } from '../testing/engines';
import { ManualClock } from '../testing/testSupport';

const POLICY: MatchingPolicy = {
  proposalTimeoutMs: 5_000,
  reconnectGraceMs: 1_000,
};

type Sent = [number, string, unknown?];

/** What the table needs of either implementation. */
interface World {
  matching: MatchingService;
  clock: ManualClock;
  /**
   * Pairs written "a>b", meaning that a blocked b. In the shared world a pair takes effect once
   * one of the two joins again, so add it before the join or search that should see it.
   */
  blocks: Set<string>;
  /**
   * Account id to the end of its penalty, in milliseconds on this world's clock.
   */
  debuffs: Map<number, number>;
  /** The account has a connection that speaks for it (blocks read, as on connecting). */
  join(id: number): Promise<void>;
  /** Moves the clock and lets due deadlines run. */
  advance(ms: number): Promise<void>;
  /** What was sent since the last take, once every event sent meanwhile has arrived. */
  take(): Promise<Sent[]>;
}

let redis: PrivateRedis | undefined;
let client: ReturnType<typeof createClient> | undefined;
/**
 * Goes into the key prefix, so worlds on the same Redis server don't see each other's queues and
 * calls.
 */
let worlds = 0;

async function inMemory(): Promise<World> {
  const clock = new ManualClock();
  const blocks = new Set<string>();
  const debuffs = new Map<number, number>();
  const store: MatchingStore = {
    // Reads the set at the moment of the check and in both directions, so a block added at any
    // time binds without a join.
    blockCheck: (a) => (b) => blocks.has(`${a}>${b}`) || blocks.has(`${b}>${a}`),
    debuffedUntil: (id) => debuffs.get(id) ?? 0,
  };
  const sent: Sent[] = [];
  const matching = new Matching({
    clock,
    store,
    policy: POLICY,
    send: (id, event, payload) =>
      sent.push(payload === undefined ? [id, event] : [id, event, payload]),
  });
  return {
    matching,
    clock,
    blocks,
    debuffs,
    // Nothing to prepare: the store above answers from the live set. The method exists so that the
    // table can treat both worlds alike.
    join: async () => {},
    // Moving the clock is enough here, because the deadlines run on the clock itself.
    advance: async (ms) => clock.advance(ms),
    take: async () => sent.splice(0),
  };
}

/**
 * One node on the shared Redis server, driven by hand: the test's `advance` polls it after moving
 * the clock. The node timeout of 60 seconds is far above the few seconds most tests step through,
 * so the node doesn't count as silent in the middle of them.
 */
async function shared(): Promise<World> {
  redis ??= await PrivateRedis.start();
  if (!client) {
    client = createClient({ url: redis.url });
    await client.connect();
  }
  const clock = new ManualClock();
  const blocks = new Set<string>();
  const debuffs = new Map<number, number>();
  const sent: Sent[] = [];
  const matching = new SharedMatching({
    redis: client,
    clock,
    store: { debuffedUntil: (id) => debuffs.get(id) ?? 0 },
    policy: { ...POLICY, pollIntervalMs: 0, nodeTimeoutMs: 60_000 },
    languages: ['en', 'ru'],
    prefix: `test:${++worlds}:`,
    deliver: (id, _connection, event, payload) =>
      sent.push(payload === undefined ? [id, event] : [id, event, payload]),
    liveAccounts: () => [],
  });
  // A node's first beat only makes it known.
  await matching.poll();
  // Lists the accounts on the other end of a block with `id`, whoever made it. With "2>1" in the
  // set, account 1 gets [2], account 2 gets [1], and account 3 gets an empty list, which `flatMap`
  // drops.
  const partnersOf = (id: number) =>
    [...blocks].flatMap((pair) => {
      const [a, b] = pair.split('>').map(Number);
      return a === id ? [b] : b === id ? [a] : [];
    });
  return {
    matching,
    clock,
    blocks,
    debuffs,
    async join(id) {
      // Blocks are mirrored to Redis before the account is bound, so they are in place by the time
      // it can search. Joining again writes the current set, which is how a later block reaches
      // the shared matcher.
      await matching.mirrorBlocks(id, [id], partnersOf(id));
      await matching.connectionBound(id, `connection-${id}`);
    },
    // The order matters: the poll runs what is due at the clock's new time, so polling first would
    // leave a deadline unrun.
    async advance(ms) {
      clock.advance(ms);
      await matching.poll();
    },
    async take() {
      // Events reach `deliver` asynchronously. Without this wait, a test that expects silence
      // could pass simply because it looked too early.
      await matching.eventsDelivered();
      return sent.splice(0);
    },
  };
}

const ios = (language = 'en'): SearchProfile => ({
  language,
  platform: 'ios',
  displayName: `name-${language}`,
});
/**
 * Has the same display name as the iOS profile, so the expected `username` depends on the language
 * and not on the platform.
 */
const android = (language = 'en'): SearchProfile => ({ ...ios(language), platform: 'android' });

/** Joins the account (once) and starts its search. */
async function search(world: World, id: number, profile: SearchProfile): Promise<void> {
  // Runs before every search, so that a block added since the account's last join is mirrored
  // before the matcher looks for a partner.
  await world.join(id);
  await world.matching.startSearch(id, profile);
}

/**
 * Where Redis is not installed the shared row is left out, except on CI, where the row stays and a
 * missing engine makes the tests fail instead of quietly shrinking the table. The cast keeps the
 * row a tuple; without it TypeScript would widen it to a plain array.
 */
const IMPLEMENTATIONS: [string, () => Promise<World>][] = [
  ['in memory', inMemory],
  ...(missingEngines(['redis']).length === 0 || process.env.CI
    ? [['shared through Redis', shared] as [string, () => Promise<World>]]
    : []),
];

afterAll(async () => {
  // Both are still undefined when no shared world was created, hence the `?.`. The client quits
  // first, while its server is still there to answer.
  await client?.quit();
  await redis?.dispose();
});

describe.each(IMPLEMENTATIONS)('Matching, %s', (_name, create) => {
  let world: World;
  beforeEach(async () => {
    // The first shared world also starts the Redis server, which can take longer than Jest's
    // default time limit.
    world = await create();
  }, 30_000);
  afterEach(() => world.matching.dispose());

  it('pairs searchers in order of arrival, skipping blocked pairs', async () => {
    const { matching, blocks, take } = world;
    blocks.add('1>3');
    await search(world, 1, ios());
    await search(world, 2, ios('ru'));
    await search(world, 3, ios());
    expect(await take()).toEqual([]);
    await search(world, 4, ios());
    expect(await take()).toEqual([
      [1, 'buffer-dialog', { event: 'match', username: 'name-en' }],
      [4, 'buffer-dialog', { event: 'match', username: 'name-en' }],
    ]);
    expect(await matching.counts()).toEqual({ queued: 2, proposals: 1, calls: 0, absent: 0 });
    // 1 and 4 have left the queue for their proposal, which leaves 3 waiting in English and 2 in
    // Russian.
    expect(await matching.searchingByLanguage()).toEqual({ en: 1, ru: 1 });
  });

  it('never proposes an account to itself', async () => {
    await search(world, 1, ios());
    // The only account waiting is the searcher itself, with a profile that would otherwise suit.
    await search(world, 1, ios());
    expect(await world.take()).toEqual([]);
    expect(await world.matching.counts()).toMatchObject({ queued: 1, proposals: 0 });
    expect(await world.matching.stateOf(1)).toBe('queued');
  });

  it('moves a searcher who changes language to the other queue', async () => {
    await search(world, 1, ios());
    await search(world, 1, ios('ru'));
    // 2 finds nobody, which shows that the old English entry of 1 is gone and was not merely
    // joined by a Russian one. 3 then finds 1 in the new queue.
    await search(world, 2, ios('en'));
    expect(await world.take()).toEqual([]);
    await search(world, 3, ios('ru'));
    expect((await world.take()).map(([id, event]) => [id, event])).toEqual([
      [1, 'buffer-dialog'],
      [3, 'buffer-dialog'],
    ]);
  });

  it('refuses a search during a penalty and takes it again once the penalty runs out', async () => {
    const { matching, clock, debuffs } = world;
    const until = clock.now() + 60_000;
    debuffs.set(1, until);
    await expect(search(world, 1, ios())).rejects.toMatchObject({
      message: 'Debuffed due to declines',
      extra: { resetsAt: until },
    });
    expect(await matching.stateOf(1)).toBe('idle');
    // Lands exactly on `until`, the first moment at which a search is taken again.
    await world.advance(60_000);
    await expect(search(world, 1, ios())).resolves.toBeUndefined();
  });

  it('starts the call at once for two Android sides, the one who waited longer initiating', async () => {
    await search(world, 1, android());
    await search(world, 2, android());
    // The match is announced to both sides even though nobody has to accept it, and both
    // announcements come before either start. The app can rely on seeing `buffer-dialog` first.
    expect(await world.take()).toEqual([
      [1, 'buffer-dialog', { event: 'match', username: 'name-en' }],
      [2, 'buffer-dialog', { event: 'match', username: 'name-en' }],
      [1, 'start-dialog', { initiate: true }],
      [2, 'start-dialog', { initiate: false }],
    ]);
    expect(await world.matching.stateOf(1)).toBe('inCall');
  });

  it('waits for every iOS side to accept', async () => {
    const { matching, take } = world;
    await search(world, 1, ios());
    await search(world, 2, ios());
    await take();
    expect(await matching.accept(2)).toEqual({ success: false });
    // A second yes from the same side must not stand in for the missing one: the matcher has to
    // know who accepted, not how many answers came.
    expect(await matching.accept(2)).toEqual({ success: false });
    expect(await take()).toEqual([]);
    // `success` says whether the call is on, so the answer that completes the proposal is the
    // first to get true.
    expect(await matching.accept(1)).toEqual({ success: true });
    expect(await take()).toEqual([
      [1, 'start-dialog', { initiate: true }],
      [2, 'start-dialog', { initiate: false }],
    ]);
    // A late repeat changes nothing.
    expect(await matching.accept(1)).toEqual({ success: true });
    expect(await take()).toEqual([]);
  });

  // Leaving a proposal either way looks the same to the partner. The side that leaves hears
  // nothing, and neither is put back in the queue, as the zero counts show.
  it.each([
    ['decline', (m: MatchingService) => m.decline(1)],
    ['stop-search', (m: MatchingService) => m.stopSearch(1)],
  ])('tells the partner of a %s during a proposal', async (_event, act) => {
    await search(world, 1, ios());
    await search(world, 2, android());
    await world.take();
    await act(world.matching);
    expect(await world.take()).toEqual([[2, 'buffer-dialog', { event: 'decline' }]]);
    expect(await world.matching.counts()).toEqual({ queued: 0, proposals: 0, calls: 0, absent: 0 });
  });

  it('drops an unfinished proposal after its time-out, for both sides', async () => {
    const { matching, take } = world;
    await search(world, 1, ios());
    await search(world, 2, android());
    await take();
    // One millisecond short of the 5,000 ms limit nothing may happen; the single step below
    // reaches it.
    await world.advance(4_999);
    expect(await take()).toEqual([]);
    await world.advance(1);
    expect(await take()).toEqual([
      [1, 'close-dialog'],
      [2, 'close-dialog'],
    ]);
    expect(await matching.counts()).toEqual({ queued: 0, proposals: 0, calls: 0, absent: 0 });
  });

  it('a completed proposal is not dropped by its time-out', async () => {
    const { matching, take } = world;
    await search(world, 1, ios());
    await search(world, 2, android());
    expect(await matching.accept(1)).toEqual({ success: true });
    await take();
    // Twice the proposal's time-out, so a deadline left behind by the accepted proposal would have
    // fired by now.
    await world.advance(10_000);
    expect(await take()).toEqual([]);
    expect((await matching.counts()).calls).toBe(1);
  });

  it('relays to the call partner only, and contacts to the last partner until either moves on', async () => {
    const { matching, take } = world;
    await search(world, 1, android());
    await search(world, 2, android());
    // 1 and 2 are already in a call, so 3 stays queued, until 2 searches again further down.
    await search(world, 3, android());
    await take();
    await matching.relayWebrtc(1, { offer: 'o' });
    await matching.shareContacts(2, 'tel');
    expect(await take()).toEqual([
      [2, 'webrtc', { offer: 'o' }],
      [1, 'share-contacts', { contacts: 'tel' }],
    ]);
    await expect(matching.relayWebrtc(3, {})).rejects.toThrow("Don't have partner");
    // Closing cuts the WebRTC relay at once, but the two remain each other's last partner, so
    // contacts still pass between them.
    await matching.closeCall(1);
    expect(await take()).toEqual([[2, 'close-dialog']]);
    await expect(matching.relayWebrtc(2, {})).rejects.toThrow("Don't have partner");
    await matching.shareContacts(1, 'mail');
    expect(await take()).toEqual([[2, 'share-contacts', { contacts: 'mail' }]]);
    expect(await matching.partnerOf(2)).toBe(1);
    // 2 finds the waiting 3 and starts a new call. That replaces 1 as the last partner of 2, so 1
    // can no longer reach 2 although 1 itself has not moved on.
    await search(world, 2, android());
    await take();
    await expect(matching.shareContacts(1, 'late')).rejects.toThrow("Don't have partner");
    expect(await matching.partnerOf(2)).toBe(3);
  });

  it('forgets the last partner a day after their call', async () => {
    const { matching, take } = world;
    await search(world, 1, android());
    await search(world, 2, android());
    await matching.closeCall(1);
    // The clock has not moved since the call closed, so the whole period is still ahead; this
    // stops one millisecond before its end, and the next step reaches it.
    await world.advance(LAST_PARTNER_KEPT_MS - 1);
    await take();
    expect(await matching.partnerOf(2)).toBe(1);
    await world.advance(1);
    expect(await matching.partnerOf(2)).toBeUndefined();
    await expect(matching.shareContacts(1, 'tel')).rejects.toThrow("Don't have partner");
    // A later call is remembered as before, whatever was forgotten.
    await search(world, 1, android());
    await search(world, 2, android());
    expect(await matching.partnerOf(1)).toBe(2);
  });

  it('keeps contacts from a partner blocked after the call', async () => {
    const { matching, blocks, take } = world;
    await search(world, 1, android());
    await search(world, 2, android());
    await matching.closeCall(1);
    blocks.add('2>1');
    // Needed for the shared world, where joining again mirrors the new block; in memory it does
    // nothing. The block is the partner's, "2>1", and it still stops 1 from sending.
    await world.join(1);
    await take();
    await expect(matching.shareContacts(1, 'tel')).rejects.toThrow("Don't have partner");
    expect(await take()).toEqual([]);
  });

  it('puts a searcher who reconnects within the grace period back in the queue', async () => {
    const { matching, take } = world;
    await search(world, 1, android());
    await matching.connectionLost(1, 'connection-1');
    await search(world, 2, android());
    // 1 keeps its place in memory of the matcher but is not offered to 2 while it is away.
    expect(await take()).toEqual([]);
    await world.advance(500);
    await matching.connectionBound(1, 'connection-1', true);
    // The order of events shows who counts as having waited longer: 2, because 1 goes back into
    // the queue only on its return.
    expect((await take()).map(([id, event]) => [id, event])).toEqual([
      [2, 'buffer-dialog'],
      [1, 'buffer-dialog'],
      [2, 'start-dialog'],
      [1, 'start-dialog'],
    ]);
  });

  it('forgets a searcher who stays away longer than the grace period', async () => {
    const { matching } = world;
    await search(world, 1, ios());
    await matching.connectionLost(1, 'connection-1');
    // Exactly the grace period, which already counts as too long, so the return finds nothing to
    // restore.
    await world.advance(1_000);
    await matching.connectionBound(1, 'connection-1', true);
    expect(await matching.stateOf(1)).toBe('idle');
  });

  // The profile picks the phase: two iOS sides stay in a proposal until both accept, while two
  // Android sides are in a call at once.
  it.each([
    ['a proposal', ios()],
    ['a call', android()],
  ])('keeps %s through an absence within the grace period, ends it after', async (_phase, side) => {
    const { matching, take } = world;
    await search(world, 1, side);
    await search(world, 2, side);
    await take();
    await matching.connectionLost(1, 'connection-1');
    expect((await matching.counts()).absent).toBe(1);
    // The return at 999 ms cancels the first deadline, and the next loss starts a full 1,000 ms
    // again. Both absences end at 1,999 ms, well under the proposal's 5,000, so the `close-dialog`
    // below comes from the grace period and not from the time-out.
    await world.advance(999);
    await matching.connectionBound(1, 'connection-1', true);
    expect(await take()).toEqual([]);
    await matching.connectionLost(1, 'connection-1');
    await world.advance(1_000);
    expect(await take()).toEqual([[2, 'close-dialog']]);
    expect(await matching.counts()).toEqual({ queued: 0, proposals: 0, calls: 0, absent: 0 });
  });

  it('ends the old call when a caller starts searching again', async () => {
    const { matching, take } = world;
    await search(world, 1, android());
    await search(world, 2, android());
    await take();
    await search(world, 1, android());
    // Only the partner is told, and it goes idle; were it queued again, the two would be matched
    // straight away.
    expect(await take()).toEqual([[2, 'close-dialog']]);
    expect(await matching.stateOf(1)).toBe('queued');
    expect(await matching.stateOf(2)).toBe('idle');
  });

  it('leaves everything unchanged when a request is refused', async () => {
    const { matching } = world;
    await search(world, 1, ios());
    await expect(matching.accept(1)).rejects.toThrow('No pending match');
    await expect(matching.decline(1)).rejects.toThrow('No pending match');
    await expect(matching.relayWebrtc(1, {})).rejects.toThrow("Don't have partner");
    await expect(matching.shareContacts(1, 'tel')).rejects.toThrow("Don't have partner");
    expect(await matching.stateOf(1)).toBe('queued');
  });

  it('closes a call it never knew, and a repeated close, without a word to anyone', async () => {
    // 7 has never joined or searched. Closing must still succeed, since a client may close a call
    // that has already ended on the server.
    await world.matching.closeCall(7);
    await search(world, 1, android());
    await search(world, 2, android());
    await world.take();
    await world.matching.closeCall(2);
    await world.matching.closeCall(2);
    expect(await world.take()).toEqual([[1, 'close-dialog']]);
  });
});

describe('Matching in memory', () => {
  // Kept out of the table because it counts calls to `blockCheck`, which the shared matcher's
  // store doesn't have.
  it('asks for the searcher’s blocks once, however many blocked candidates it passes', async () => {
    const clock = new ManualClock();
    const blocks = new Set<string>();
    const store: MatchingStore = {
      blockCheck: (a) => (b) => blocks.has(`${a}>${b}`) || blocks.has(`${b}>${a}`),
      debuffedUntil: () => 0,
    };
    const sent: unknown[] = [];
    const matching = new Matching({
      clock,
      store,
      policy: POLICY,
      send: (...args) => sent.push(args),
    });
    // Five who may not meet each other, nor 9.
    for (let id = 1; id <= 5; id++) {
      for (let other = id + 1; other <= 5; other++) blocks.add(`${id}>${other}`);
      blocks.add(`${id}>9`);
      await matching.startSearch(id, ios());
    }
    // Placed after the five searches so that only the look-up made for 9 is counted.
    const blockCheck = jest.spyOn(store, 'blockCheck');
    await matching.startSearch(9, ios());
    expect(blockCheck).toHaveBeenCalledTimes(1);
    expect(sent).toEqual([]);
    expect((await matching.counts()).queued).toBe(6);
  });
});

describeWithEngines('Matching shared through Redis by several nodes', ['redis'], () => {
  it('binds a newer account of a blocked device by a block made after it connected', async () => {
    const world = await shared();
    const matching = world.matching as SharedMatching;
    try {
      // 5 is a newer account of 3's device; both connected before 1 blocked 3.
      await matching.mirrorBlocks(5, [5, 3], []);
      await matching.connectionBound(5, 'connection-5');
      await world.join(1);
      await world.join(3);
      // The block names 3 alone, and 5 was mirrored earlier without block partners. It can bind 5
      // only through the accounts 5 was mirrored with, [5, 3].
      await matching.blockMade(1, 3);
      await matching.startSearch(1, ios());
      await matching.startSearch(5, ios());
      // Both wait in the same language, so without the block they would have been proposed to each
      // other.
      expect(await world.take()).toEqual([]);
      expect((await matching.counts()).queued).toBe(2);
    } finally {
      // This world is made inside the test, so the table's `afterEach` doesn't dispose of it.
      await matching.dispose();
    }
  });

  it('sends a node’s events once each and in order when a script’s answer is lost', async () => {
    redis ??= await PrivateRedis.start();
    const connection = createClient({ url: redis.url });
    await connection.connect();
    /** The account whose next script's answer is lost (drains, woken by other nodes, are not). */
    let loseAnswerOf: string | undefined;
    // As a connection that breaks after the script ran: its answer, with its events, never comes.
    const losing = new Proxy(connection, {
      get(target, name) {
        const value = Reflect.get(target, name) as unknown;
        // Other methods are bound to the real client, so that `this` inside them is the client and
        // not the proxy.
        if (name !== 'evalSha' || typeof value !== 'function') {
          return typeof value === 'function' ? value.bind(target) : value;
        }
        return async (...args: unknown[]) => {
          // The script really runs before the answer is thrown away, so Redis has recorded the
          // accept although the caller sees an error.
          const answer = await (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
          const { arguments: scriptArgs } = args[1] as { arguments: string[] };
          // The operation's first argument, after prefix, time, time-out and grace period.
          if (loseAnswerOf === undefined || scriptArgs[4] !== loseAnswerOf) return answer;
          // Cleared before throwing, so one answer is lost and later scripts for the same account
          // go through.
          loseAnswerOf = undefined;
          throw new Error('Socket closed unexpectedly');
        };
      },
    });
    const clock = new ManualClock();
    // The shared prefix and clock make the two instances nodes of one deployment.
    const prefix = `test:lost:${++worlds}:`;
    const sent: [number, string][] = [];
    const node = (client: typeof connection) =>
      new SharedMatching({
        redis: client,
        clock,
        store: { debuffedUntil: () => 0 },
        policy: { ...POLICY, pollIntervalMs: 0, nodeTimeoutMs: 60_000 },
        languages: ['en'],
        prefix,
        deliver: (id, _connection, event) => sent.push([id, event]),
        liveAccounts: () => [],
      });
    // Only node a talks through the losing connection; node b works normally throughout.
    const [a, b] = [node(losing), node(connection)];
    try {
      for (const [id, on] of [
        [1, a],
        [2, b],
      ] as const) {
        await on.mirrorBlocks(id, [id], []);
        await on.connectionBound(id, `connection-${id}`);
      }
      await a.startSearch(1, ios());
      await b.startSearch(2, ios());
      // 2 accepts first, so the accept of 1 is the one that starts the call. The lost answer is
      // then the one that carried `start-dialog`.
      await b.accept(2);
      loseAnswerOf = '1';
      await expect(a.accept(1)).rejects.toThrow('Socket closed');
      await Promise.all([a.eventsDelivered(), b.eventsDelivered()]);
      await a.eventsDelivered();
      // Compared account by account, because order matters within one account's events, while two
      // nodes may deliver in any order relative to each other.
      expect(sent.filter(([id]) => id === 1)).toEqual([
        [1, 'buffer-dialog'],
        [1, 'start-dialog'],
      ]);
      expect(sent.filter(([id]) => id === 2)).toEqual([
        [2, 'buffer-dialog'],
        [2, 'start-dialog'],
      ]);
    } finally {
      await Promise.all([a.dispose(), b.dispose()]);
      await connection.quit();
    }
  });

  /** Three nodes of one deployment on a manual clock; `a` holds accounts 1 and 2. */
  async function threeNodes() {
    redis ??= await PrivateRedis.start();
    const connection = createClient({ url: redis.url });
    await connection.connect();
    const clock = new ManualClock();
    const prefix = `test:nodes:${++worlds}:`;
    const sent: [string, number, string][] = [];
    // `live` is the list of connections the node reports as its own. Each delivered event is
    // tagged with the node's name, so a test can see which node sent it.
    const node = (name: string, live: [number, string][]) =>
      new SharedMatching({
        redis: connection,
        clock,
        store: { debuffedUntil: () => 0 },
        policy: { ...POLICY, pollIntervalMs: 0, nodeTimeoutMs: 2_000 },
        languages: ['en'],
        prefix,
        deliver: (id, _connection, event) => sent.push([name, id, event]),
        liveAccounts: () =>
          live.map(([id, connectionId]) => ({
            id,
            connectionId,
            proof: '',
            lineage: [id],
            blockPartners: [],
          })),
      });
    const a = node('a', [
      [1, 'connection-1'],
      [2, 'connection-2'],
    ]);
    const [b, c] = [node('b', [[3, 'connection-3']]), node('c', [[4, 'connection-4']])];
    /** Live nodes poll far more often than a node may stay silent. */
    const runFor = async (ms: number, live = [b, c]) => {
      // Time moves in steps of 500 ms, so runFor(2_500) makes five. The nodes in `live` poll twice
      // in each step, all at once, so that they compete for the same deadlines; a node left out of
      // `live` stays silent.
      for (let step = 0; step < ms / 500; step++) {
        clock.advance(500);
        await Promise.all([...live, ...live].map((each) => each.poll()));
      }
      // Each node sends on the events for its own connections.
      await Promise.all([a, b, c].map((each) => each.eventsDelivered()));
    };
    for (const [id, on] of [
      [1, a],
      [2, a],
      [3, b],
      [4, c],
    ] as const) {
      await on.mirrorBlocks(id, [id], []);
      await on.connectionBound(id, `connection-${id}`);
    }
    // A first beat from each node before anything happens, so that all three are known and their
    // silence is measured from here.
    await Promise.all([a, b, c].map((each) => each.poll()));
    await a.startSearch(1, android());
    await a.startSearch(2, android());
    // 1 and 2 are in a call by now, so 3 waits for 4. Being iOS, 3 and 4 stay in a proposal that
    // spans nodes b and c.
    await b.startSearch(3, ios());
    await c.startSearch(4, ios());
    await Promise.all([a, b, c].map((each) => each.eventsDelivered()));
    // Empties the array in place because the nodes push to it. The wait just above keeps late
    // events of the set-up from landing after this.
    sent.length = 0;
    return {
      a,
      b,
      c,
      sent,
      runFor,
      async dispose() {
        await Promise.all([a, b, c].map((each) => each.dispose()));
        await connection.quit();
      },
    };
  }

  it('runs each due deadline on one node only, and takes a silent node’s accounts as gone', async () => {
    const { a, b, c, sent, runFor, dispose } = await threeNodes();
    try {
      // Node a stops beating; b and c go on.
      await runFor(2_500);
      // Node a last beat at 0 and counts as silent from 2,000 ms. At 2,500 its two accounts are
      // absent but still within their grace period, and the proposal has half of its 5,000 ms
      // left.
      expect(await b.counts()).toEqual({ queued: 0, proposals: 1, calls: 1, absent: 2 });
      expect(sent).toEqual([]);
      await runFor(2_500);
      // The proposal of 3 and 4 timed out once; the call of 1 and 2 ended with the grace
      // period, which its sides hear of once their node is back (below).
      expect(sent.filter(([, , event]) => event === 'close-dialog')).toHaveLength(2);
      // Once each, through the node that holds each side's connection.
      const proposalEnd = sent.filter(([, id]) => id === 3 || id === 4);
      // Sorted by account because b and c deliver independently, so either may come first.
      expect(proposalEnd.sort(([, x], [, y]) => x - y)).toEqual([
        ['b', 3, 'close-dialog'],
        ['c', 4, 'close-dialog'],
      ]);
      expect(await c.counts()).toEqual({ queued: 0, proposals: 0, calls: 0, absent: 0 });
      // Node a polls again and collects the events kept for its connections, so 1 and 2 learn
      // late, but once each, that their call has ended.
      await runFor(500, [a, b, c]);
      expect(sent.filter(([, id]) => id === 1 || id === 2)).toEqual([
        ['a', 1, 'close-dialog'],
        ['a', 2, 'close-dialog'],
      ]);
    } finally {
      await dispose();
    }
  });

  it('lets a node that stalled take its calls back within the grace period', async () => {
    const { a, b, c, sent, runFor, dispose } = await threeNodes();
    try {
      await runFor(2_000);
      // Four steps of 500 ms make a silence of exactly the node timeout, which already counts. The
      // grace period then runs to 3,000 ms, and node a's next poll comes at 2,500.
      expect((await b.counts()).absent).toBe(2);
      // Node a beats again just before the grace period is over.
      await runFor(2_500, [a, b, c]);
      // The clock now stands at 4,500 ms, long past the end of that grace period, so the call
      // survives because a's return cancelled the absence.
      expect(await b.counts()).toMatchObject({ calls: 1, absent: 0 });
      expect(sent.filter(([, id]) => id === 1 || id === 2)).toEqual([]);
    } finally {
      await dispose();
    }
  });
});
