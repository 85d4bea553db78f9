import type { RunningMatchmaker } from '../server';
import { ManualClock, startTestServer, TestClient } from '../testing/testSupport';
import { SEARCH_STATS_INTERVAL_MS } from './searchStats';

type Client = Awaited<ReturnType<typeof TestClient.signUp>>;

let server: RunningMatchmaker;
let clock: ManualClock;
let clients: Client[] = [];

beforeEach(async () => {
  clock = new ManualClock();
  server = await startTestServer({ clock });
});
afterEach(async () => {
  clients.forEach((client) => client.close());
  clients = [];
  await server.close();
});

async function searcher(searchLanguage = 'en'): Promise<Client> {
  const client = await TestClient.signUp(server.url, 'android');
  clients.push(client);
  if (searchLanguage !== 'en')
    expect(await client.request('set-search-language', { searchLanguage })).toEqual([null]);
  return client;
}

const start = async (client: Client) =>
  expect(await client.request('start-search')).toEqual([null]);
const figures = (client: Client) => client.eventsNamed('search-stats');

describe('who is searching', () => {
  it('tells searchers how many search in their language, then the median wait, every 5 s', async () => {
    const first = await searcher('en');
    const other = await searcher('ru');
    await start(first);
    await start(other);
    // With the next pass, before any match: the number alone.
    clock.advance(SEARCH_STATS_INTERVAL_MS);
    expect(await first.next('search-stats')).toEqual({ searching: 1 });
    expect(await other.next('search-stats')).toEqual({ searching: 1 });

    // 12 s after the start a partner arrives and is matched at once: waits of 12 s and of none.
    clock.advance(12_000 - SEARCH_STATS_INTERVAL_MS);
    await other.next('search-stats');
    const partner = await searcher('en');
    await start(partner);
    await first.next('start-dialog');
    const late = await searcher('en');
    await start(late);

    // Every 5 s to those still searching; nothing to those in a call or who stopped.
    first.received.length = 0;
    partner.received.length = 0;
    expect(await other.request('stop-search')).toEqual([null]);
    other.received.length = 0;
    clock.advance(SEARCH_STATS_INTERVAL_MS);
    expect(await late.next('search-stats')).toEqual({ searching: 1, medianWaitMs: 6000 });
    // The pass that reached `late` is over; an answer on each other connection comes after
    // anything that pass sent there.
    for (const client of [first, partner, other])
      expect(await client.request('set-search-language', { searchLanguage: 'en' })).toEqual([null]);
    expect([figures(first), figures(partner), figures(other)]).toEqual([[], [], []]);
  });
});
