/*
 * Exercises the in-memory matcher through its public calls, with time moved by hand and the
 * outgoing events collected in a list. Each test builds its own matcher through `setup`, then
 * changes the block set or the penalty map directly, which works because the store's functions
 * read them at call time. Searches and clock steps push events onto the list, and `take` empties
 * it, so an assertion sees what was sent since the previous `take`. Everything here is
 * synchronous: an effect is visible as soon as the call returns.
 */
import { Matching, type MatchingPolicy, type MatchingStore, type SearchProfile } from './matching';
import { ManualClock } from './testSupport';

/**
 * The tests step right up to these limits: 4,999 ms and then 1 more for the proposal, exactly
 * 1,000 ms for the grace period.
 */
const POLICY: MatchingPolicy = {
  proposalTimeoutMs: 5_000,
  reconnectGraceMs: 1_000,
};

function setup(policy: Partial<MatchingPolicy> = {}) {
  const clock = new ManualClock();
  const blocks = new Set<string>();
  const debuffs = new Map<number, number>();
  const store: MatchingStore = {
    // A block is stored one way, as "blocker>blocked", but binds both ways: with "1>3" in the set,
    // neither 1 nor 3 may meet the other.
    blockCheck: (a) => (b) => blocks.has(`${a}>${b}`) || blocks.has(`${b}>${a}`),
    // The value is a time on the manual clock in milliseconds; 0 stands for no penalty.
    debuffedUntil: (id) => debuffs.get(id) ?? 0,
  };
  const sent: [number, string, unknown?][] = [];
  const matching = new Matching({
    clock,
    store,
    policy: { ...POLICY, ...policy },
    // An event without a payload is recorded with two elements, since `toEqual` compares array
    // lengths and `[2, 'close-dialog', undefined]` would not equal `[2, 'close-dialog']`.
    send: (id, event, payload) =>
      sent.push(payload === undefined ? [id, event] : [id, event, payload]),
  });
  const profile = (platform: 'android' | 'ios' = 'ios', language = 'en'): SearchProfile => ({
    language,
    platform,
    displayName: `name-${language}`,
  });
  // `splice(0)` empties the very array that `send` pushes to and hands back what was in it.
  const take = () => sent.splice(0);
  return { clock, blocks, debuffs, store, matching, profile, take };
}

describe('Matching', () => {
  it('asks for the searcher’s blocks once, however many blocked candidates it passes', () => {
    const { matching, blocks, store, profile, take } = setup();
    // Five who may not meet each other, nor 9.
    for (let id = 1; id <= 5; id++) {
      for (let other = id + 1; other <= 5; other++) blocks.add(`${id}>${other}`);
      blocks.add(`${id}>9`);
      matching.startSearch(id, profile());
    }
    take();
    // The spy goes in after the first five searches, so their own look-ups are not counted.
    const blockCheck = jest.spyOn(store, 'blockCheck');
    matching.startSearch(9, profile());
    expect(blockCheck).toHaveBeenCalledTimes(1);
    expect(take()).toEqual([]);
    expect(matching.counts().queued).toBe(6);
  });

  it('pairs searchers in order of arrival, skipping blocked pairs', () => {
    const { matching, blocks, profile, take } = setup();
    blocks.add('1>3');
    matching.startSearch(1, profile());
    matching.startSearch(2, profile('ios', 'ru'));
    matching.startSearch(3, profile());
    expect(take()).toEqual([]);
    matching.startSearch(4, profile());
    // 4 may meet both 1 and 3, and gets 1, who came first. 2 searches in another language and
    // stays queued beside 3.
    expect(take()).toEqual([
      [1, 'buffer-dialog', { event: 'match', username: 'name-en' }],
      [4, 'buffer-dialog', { event: 'match', username: 'name-en' }],
    ]);
    expect(matching.counts()).toEqual({ queued: 2, proposals: 1, calls: 0, absent: 0 });
  });

  it('treats a repeated search as the same search', () => {
    const { matching, profile } = setup();
    matching.startSearch(1, profile());
    matching.startSearch(1, profile());
    expect(matching.counts().queued).toBe(1);
    expect(matching.stateOf(1)).toBe('queued');
  });

  it('refuses a search during a penalty and takes it again once the penalty runs out', () => {
    const { matching, clock, debuffs, profile } = setup();
    const until = clock.now() + 60_000;
    debuffs.set(1, until);
    expect(() => matching.startSearch(1, profile())).toThrow(
      expect.objectContaining({
        message: 'Debuffed due to declines',
        extra: { resetsAt: until },
      }),
    );
    expect(matching.stateOf(1)).toBe('idle');
    // This brings the clock to exactly `until`, so a penalty is over at its end time and not a
    // millisecond later.
    clock.advance(60_000);
    expect(() => matching.startSearch(1, profile())).not.toThrow();
  });

  it('drops an unfinished proposal after its time-out, for both sides', () => {
    const { matching, clock, profile, take } = setup();
    matching.startSearch(1, profile('ios'));
    matching.startSearch(2, profile('android'));
    take();
    clock.advance(4_999);
    expect(take()).toEqual([]);
    clock.advance(1);
    expect(take()).toEqual([
      [1, 'close-dialog'],
      [2, 'close-dialog'],
    ]);
    expect(matching.counts()).toEqual({ queued: 0, proposals: 0, calls: 0, absent: 0 });
  });

  it('a completed proposal is not dropped by its time-out', () => {
    const { matching, clock, profile, take } = setup();
    matching.startSearch(1, profile('ios'));
    matching.startSearch(2, profile('android'));
    // The Android side has nothing to accept, so the one iOS side's answer completes the proposal.
    expect(matching.accept(1)).toEqual({ success: true });
    take();
    clock.advance(10_000);
    expect(take()).toEqual([]);
    expect(matching.counts().calls).toBe(1);
  });

  it('puts a searcher who reconnects within the grace period back in the queue', () => {
    const { matching, clock, profile, take } = setup();
    matching.startSearch(1, profile('android'));
    matching.connectionLost(1);
    // 1 is still within its grace period but away, so 2 must wait instead of being matched with
    // someone who can't answer.
    matching.startSearch(2, profile('android'));
    expect(take()).toEqual([]);
    clock.advance(500);
    matching.connectionRestored(1);
    expect(take().map(([id, event]) => [id, event])).toEqual([
      [2, 'buffer-dialog'],
      [1, 'buffer-dialog'],
      [2, 'start-dialog'],
      [1, 'start-dialog'],
    ]);
  });

  it('forgets a searcher who stays away longer than the grace period', () => {
    const { matching, clock, profile } = setup();
    matching.startSearch(1, profile());
    matching.connectionLost(1);
    // An absence of exactly the grace period is already too long.
    clock.advance(1_000);
    matching.connectionRestored(1);
    expect(matching.stateOf(1)).toBe('idle');
  });

  it('ends the old call when a caller starts searching again', () => {
    const { matching, profile, take } = setup();
    matching.startSearch(1, profile('android'));
    matching.startSearch(2, profile('android'));
    take();
    matching.startSearch(1, profile('android'));
    // 1 is not told, having left by its own request. 2 goes idle and not back to the queue, or the
    // two would be matched again at once.
    expect(take()).toEqual([[2, 'close-dialog']]);
    expect(matching.stateOf(1)).toBe('queued');
    expect(matching.stateOf(2)).toBe('idle');
  });

  it('leaves everything unchanged when a request is refused', () => {
    const { matching, profile } = setup();
    matching.startSearch(1, profile());
    expect(() => matching.accept(1)).toThrow('No pending match');
    expect(() => matching.decline(1)).toThrow('No pending match');
    expect(() => matching.relayWebrtc(1, {})).toThrow("Don't have partner");
    expect(matching.stateOf(1)).toBe('queued');
  });
});
