/*
 * Drives SearchStats with a hand-moved clock and a list that records each send. Advancing the
 * clock fires a due pass, but the figures go out only after the awaited counts resolve, so a test
 * settles after each advance before it reads the list.
 */
import { ManualClock } from '../testing/testSupport';
import { SEARCH_STATS_INTERVAL_MS, SearchStats, WAIT_WINDOW_MS } from './searchStats';

function setup(counts: Record<string, number> = { en: 2 }) {
  const clock = new ManualClock();
  const sent: [number, unknown][] = [];
  const stats = new SearchStats({
    clock,
    searchingByLanguage: async () => counts,
    send: (accountId, payload) => sent.push([accountId, payload]),
  });
  // The figures are read from the queues first: a turn of the event loop.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return { clock, sent, stats, settle };
}

describe('search figures', () => {
  it('sends every 5 s while searching, however often a search is started', async () => {
    const { clock, sent, stats, settle } = setup();
    // Stopping leaves the pending timer in place and a new start finds it set, so these restarts
    // share one timer instead of adding passes.
    for (let start = 0; start < 3; start += 1) {
      stats.started(1, 'en');
      stats.stopped(1);
    }
    stats.started(1, 'en');
    await settle();
    expect(sent).toEqual([]);
    clock.advance(SEARCH_STATS_INTERVAL_MS);
    await settle();
    // The next timer is set only once the previous send has finished, so this advance must follow
    // the settle.
    clock.advance(SEARCH_STATS_INTERVAL_MS);
    await settle();
    expect(sent).toEqual([
      [1, { searching: 2 }],
      [1, { searching: 2 }],
    ]);
    stats.stopped(1);
    clock.advance(SEARCH_STATS_INTERVAL_MS);
    await settle();
    expect(sent).toHaveLength(2);
    stats.dispose();
  });

  it.each([
    ['one wait', [7000], 7000],
    ['an odd count: the middle one', [1000, 30_000, 5000], 5000],
    ['an even count: between the middle two', [1000, 3000, 5000, 60_000], 4000],
  ])('the median of the waits (%s)', (_name, waits, median) => {
    const { clock, stats } = setup();
    // Turning the clock back gives each search the same start. For the even case the sorted middle
    // index is 2, so the result is (3000 + 5000) / 2 = 4000.
    waits.forEach((wait, index) => {
      stats.started(index, 'en');
      clock.advance(wait);
      stats.matched(index);
      clock.advance(-wait);
    });
    expect(stats.medianWaitMs('en')).toBe(median);
    expect(stats.medianWaitMs('ru')).toBeUndefined();
    stats.dispose();
  });

  it('a search matched before its start is taken in waited nothing, and is not searching', async () => {
    const { clock, sent, stats, settle } = setup();
    stats.matched(1);
    // The match is stamped at the same instant as `since`, and equality counts as early: a wait of
    // 0 is recorded and no timer is set.
    stats.started(1, 'en', clock.now());
    clock.advance(SEARCH_STATS_INTERVAL_MS);
    await settle();
    expect(sent).toEqual([]);
    expect(stats.medianWaitMs('en')).toBe(0);
    stats.dispose();
  });

  it('forgets waits older than the window', () => {
    const { clock, stats } = setup();
    stats.matched(1);
    stats.started(1, 'en', clock.now());
    // The window's edge is inclusive: a wait exactly 600,000 ms old still counts, and one more
    // millisecond drops it.
    clock.advance(WAIT_WINDOW_MS);
    expect(stats.medianWaitMs('en')).toBe(0);
    clock.advance(1);
    expect(stats.medianWaitMs('en')).toBeUndefined();
    stats.dispose();
  });

  // A proposal and a decline share an event name, so the payload decides between them.
  it.each([
    ['a proposal', 'buffer-dialog', { event: 'match', username: 'x' }, true],
    ["the partner's decline", 'buffer-dialog', { event: 'decline' }, false],
    ['a call starting', 'start-dialog', { initiate: true }, true],
    ['a relayed message', 'webrtc', { type: 'offer' }, false],
  ])('%s ends a wait: %s', (_name, event, payload, ends) => {
    expect(SearchStats.endsWait(event, payload)).toBe(ends);
  });
});
