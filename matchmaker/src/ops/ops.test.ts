/*
 * Runs a real matchmaker and checks its operational side over HTTP and sockets: health and
 * readiness, the metrics text, and the limit on new accounts per address. Clients sign up, search,
 * decline and report calls, and the scraped figures are then compared with what they did. The
 * server and its clients are held in shared variables that each test fills and the clean-up after
 * it empties. The address limit is also tested alone on a manual clock, where its refill can be
 * counted exactly.
 */
import { AddressLimit } from '../abuse/addressLimit';
import type { RunningMatchmaker } from '../server';
import {
  accountBody,
  ManualClock,
  postAccount,
  startTestServer,
  TestClient,
} from '../testing/testSupport';

type Client = Awaited<ReturnType<typeof TestClient.signUp>>;

const VALID = accountBody({ deviceId: 'device-1' });

let server: RunningMatchmaker | undefined;
let clients: TestClient[] = [];

/**
 * Needs `server` to be running already. The client is remembered so that the clean-up closes it
 * even when the test fails.
 */
async function user(platform: 'android' | 'ios' = 'android'): Promise<Client> {
  const client = await TestClient.signUp(server!.url, platform);
  clients.push(client);
  return client;
}

/** One sample's value from the Prometheus text, by its name and labels as written. */
function sample(text: string, series: string): number | undefined {
  // The added space makes the match exact: `kelmo_calls` must not pick up `kelmo_calls_total`.
  // Labels have to be given in the order the text prints them.
  const line = text.split('\n').find((entry) => entry.startsWith(series + ' '));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

// Clients go before the server they are connected to. Tests that start no server pass through here
// too, hence the optional call.
afterEach(async () => {
  clients.forEach((client) => client.close());
  clients = [];
  await server?.close();
  server = undefined;
});

describe('health and readiness', () => {
  it('answer JSON, never the web app', async () => {
    server = await startTestServer();
    const health = await fetch(`${server.url}/healthz`);
    expect(health.status).toBe(200);
    expect(health.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await health.json()).toMatchObject({ status: 'ok' });
    const ready = await fetch(`${server.url}/readyz`);
    expect(await ready.json()).toEqual({ status: 'ready', database: 'open' });
    expect((await fetch(`${server.url}/healthz`, { method: 'POST' })).status).toBe(405);
  });
});

describe('metrics', () => {
  it('count connections, queues, proposals, calls, declines, penalties and refusals', async () => {
    // One decline is enough for a penalty here, and the long proposal time-out keeps an unanswered
    // match pending until the scrape.
    server = await startTestServer({ declineLimit: 1, proposalTimeoutMs: 60_000 });
    const [a, b] = [await user(), await user()];
    await a.request('start-search');
    await b.request('start-search');
    // Waiting until this pair is in its call keeps the next searchers from being matched with
    // either of them.
    await Promise.all([a.next('start-dialog'), b.next('start-dialog')]);
    const [c, d] = [await user('ios'), await user('ios')];
    await c.request('start-search');
    await d.request('start-search');
    // Neither side answers, so this match stays the one proposal the scrape finds.
    await Promise.all([c.next('buffer-dialog'), d.next('buffer-dialog')]);
    const [e, f] = [await user('ios'), await user('ios')];
    await e.request('start-search');
    await f.request('start-search');
    await f.next('buffer-dialog');
    // Ends the third match: it counts one decline and, at a limit of 1, one penalty. Of this pair
    // only `e` searches again, which gives the queue its single entry.
    await f.request('buffer-dialog', { event: 'decline' });
    await e.request('start-search');
    // This request and the next are refused for different reasons, so each error message gets a
    // series of its own.
    await f.request('no-such-event');
    await f.request('set-current-theme', { currentTheme: 'neon' });

    const response = await fetch(`${server.url}/metrics`);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
    const text = await response.text();
    expect(sample(text, 'kelmo_connections')).toBe(6);
    expect(sample(text, 'kelmo_searching{language="en"}')).toBe(1);
    expect(sample(text, 'kelmo_proposals')).toBe(1);
    expect(sample(text, 'kelmo_calls')).toBe(1);
    expect(sample(text, 'kelmo_matches_total')).toBe(1);
    expect(sample(text, 'kelmo_declines_total')).toBe(1);
    expect(sample(text, 'kelmo_penalties_total')).toBe(1);
    expect(sample(text, 'kelmo_ack_errors_total{message="Unknown event"}')).toBe(1);
    expect(sample(text, 'kelmo_ack_errors_total{message="Invalid currentTheme"}')).toBe(1);
    // Two searches but one match: each side's `start-dialog` closes its own search time, while a
    // match is counted only for the payload with `initiate` set.
    expect(sample(text, 'kelmo_search_to_call_seconds_count')).toBe(2);
    expect(text).toContain('nodejs_eventloop_lag_seconds');
  });

  it('count the calls that apps report, and refuse figures out of range', async () => {
    server = await startTestServer();
    const a = await user();
    // Each payload is paired with the error its acknowledgement should carry, null meaning
    // accepted. The last three are refused and must leave no trace in the figures below.
    const reports: [unknown, unknown][] = [
      [{ outcome: 'connected', path: 'relay', setupMs: 1500, lossP50: 0.02, rttP95Ms: 180 }, null],
      [{ outcome: 'connected', path: 'direct', setupMs: 800, lossP50: 0 }, null],
      [{ outcome: 'failed' }, null],
      [{ outcome: 'connected', lossP50: 1.5 }, { message: 'Invalid lossP50' }],
      [{ outcome: 'maybe' }, { message: 'Invalid outcome' }],
      [{ outcome: 'connected', setupMs: -1 }, { message: 'Invalid setupMs' }],
    ];
    for (const [payload, error] of reports) {
      expect(await a.request('call-stats', payload)).toEqual([error]);
    }
    const text = await (await fetch(`${server.url}/metrics`)).text();
    expect(sample(text, 'kelmo_calls_total{outcome="connected",path="relay"}')).toBe(1);
    expect(sample(text, 'kelmo_calls_total{outcome="connected",path="direct"}')).toBe(1);
    // A failed call has no path to report, so it is counted under `none`.
    expect(sample(text, 'kelmo_calls_total{outcome="failed",path="none"}')).toBe(1);
    expect(sample(text, 'kelmo_call_setup_seconds_count')).toBe(2);
    // Milliseconds become seconds: 1500 and 800 add up to 2.3. Only the 0.8 s call falls in the
    // bucket up to 1 s.
    expect(sample(text, 'kelmo_call_setup_seconds_sum')).toBeCloseTo(2.3);
    expect(sample(text, 'kelmo_call_setup_seconds_bucket{le="1"}')).toBe(1);
    // Buckets are cumulative: a loss of 0 counts here, 0.02 does not.
    expect(sample(text, 'kelmo_call_loss_ratio_bucket{le="0.01"}')).toBe(1);
    expect(sample(text, 'kelmo_call_loss_ratio_count')).toBe(2);
  });

  it('can be turned off, or served on a port of their own', async () => {
    server = await startTestServer({ metricsEnabled: false });
    const off = await fetch(`${server.url}/metrics`);
    expect(off.status).toBe(404);
    expect(await off.json()).toEqual({ error: 'Metrics are off here' });
    // Closed by hand because the variable is about to be reused, and the clean-up closes only the
    // server it holds last.
    await server.close();

    // Port 0 lets the system pick a free port; the one chosen is read back from `metricsPort`. The
    // main address then no longer serves the metrics.
    server = await startTestServer({ metricsPort: 0 });
    expect(server.metricsPort).toBeGreaterThan(0);
    expect((await fetch(`${server.url}/metrics`)).status).toBe(404);
    const own = await fetch(`http://127.0.0.1:${server.metricsPort}/metrics`);
    expect(await own.text()).toContain('kelmo_connections 0');
  });
});

describe('account creation per client address', () => {
  it('lets at least 60 a minute through from one address, steadily', () => {
    const clock = new ManualClock();
    // A burst of 60, refilled at 120 a minute, which is 2 a second. Taking one each second never
    // outruns the refill, so all 180 pass.
    const limit = new AddressLimit(60, 120, clock.now);
    for (let i = 0; i < 180; i++) {
      expect(limit.take('10.0.0.1')).toBe(true);
      clock.advance(1000);
    }
  });

  it('refuses a burst beyond its size, per address, and refills with time', () => {
    const clock = new ManualClock();
    const limit = new AddressLimit(60, 120, clock.now);
    // The clock stands still during the burst, so nothing is refilled and exactly the first 60
    // pass.
    const burst = Array.from({ length: 200 }, () => limit.take('10.0.0.1'));
    expect(burst.filter(Boolean)).toHaveLength(60);
    expect(limit.take('10.0.0.2')).toBe(true);
    clock.advance(10_000);
    // Ten seconds at 2 a second give back 20, so 5 of these 25 are refused.
    expect(Array.from({ length: 25 }, () => limit.take('10.0.0.1')).filter(Boolean)).toHaveLength(
      20,
    );
  });

  it('answers a burst of 200 from one address with 429 and a JSON error, storing no more', async () => {
    server = await startTestServer({ accountBurst: 60, accountsPerMinute: 120 });
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        postAccount(server!.url, { ...VALID, deviceId: `burst-${i}` }),
      ),
    );
    const created = answers.filter(({ status }) => status === 200);
    const refused = answers.filter(({ status }) => status === 429);
    // Only a lower bound, since the limit may refill while the requests are being answered. More
    // than 100 refusals still shows that it held.
    expect(created.length).toBeGreaterThanOrEqual(60);
    expect(created.length + refused.length).toBe(200);
    expect(refused.length).toBeGreaterThan(100);
    expect(refused[0].json).toEqual({ error: 'Too many new accounts from this address' });
    // A refused request must not leave an account behind, so the stored count equals the
    // successful answers.
    expect(await server.db.accountCount()).toBe(created.length);
  });
});
