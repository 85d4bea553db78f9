/*
 * Runs two server processes on one Redis and one Postgres and checks that they spend a common
 * connection budget per address. The handshakes go out strictly in turn, so the expected status of
 * each can be worked out in advance. The last test takes Redis away, where each node must fall
 * back to a count of its own, and brings it back.
 */
import { createClient } from 'redis';
import { describeWithEngines, PrivatePostgres, PrivateRedis } from '../testing/engines';
import { ServerProcess } from '../testing/serverProcess';
import { waitFor } from '../testing/waitFor';

// Generous because the tests start real processes, and one of them stops Redis and waits for both
// nodes to recover.
jest.setTimeout(120_000);

/**
 * At one connection a minute, three points make a window of 3 / 1 * 60 = 180 seconds, so spent
 * points do not come back between the steps of a test.
 */
const BURST = 3;

/**
 * A Socket.IO handshake from `address` (the nodes trust their one proxy, the loopback
 * peer); its status: 200 admitted, 403 refused.
 */
async function handshake(node: ServerProcess, address: string): Promise<number> {
  // The first polling request is an ordinary HTTP request, so the decision can be read from its
  // status without a Socket.IO client.
  const response = await fetch(`${node.url}/socket.io/?EIO=4&transport=polling`, {
    headers: { 'X-Forwarded-For': address },
  });
  const text = await response.text();
  // Makes sure that a 403 comes from this limit and not from some other refusal.
  if (response.status === 403) expect(text).toContain('Too many connections from this address');
  return response.status;
}

/** Handshakes one after the other, so that the order of the budget's spending is known. */
async function inTurn(steps: [ServerProcess, string][]): Promise<number[]> {
  const statuses: number[] = [];
  for (const [node, address] of steps) statuses.push(await handshake(node, address));
  return statuses;
}

describeWithEngines('connections per address across node processes', ['redis', 'postgres'], () => {
  let redis: PrivateRedis;
  let postgres: PrivatePostgres;
  let nodes: ServerProcess[] = [];

  beforeAll(async () => {
    [redis, postgres] = await Promise.all([PrivateRedis.start(), PrivatePostgres.start()]);
  }, 60_000);
  afterAll(async () => {
    // Either may be undefined if starting it failed; the other must still be disposed of.
    await Promise.all([redis?.dispose(), postgres?.dispose()]);
  });

  beforeEach(async () => {
    // The last test stops Redis, so every test begins by making sure that it runs. The flush then
    // removes the counts of earlier tests, which would otherwise still be in their window.
    await redis.restart();
    const flush = createClient({ url: redis.url });
    await flush.connect();
    await flush.flushAll();
    await flush.quit();
    const env = {
      KELMO_DATABASE_URL: await postgres.createDatabase(),
      KELMO_REDIS_URL: redis.url,
      KELMO_TRUST_PROXY: 'on',
      KELMO_CONNECTION_BURST: String(BURST),
      KELMO_CONNECTIONS_PER_MINUTE: '1',
    };
    // The first migrates the database; the second finds it ready.
    nodes = [await ServerProcess.start(env)];
    nodes.push(await ServerProcess.start(env));
  }, 90_000);

  afterEach(async () => {
    // A node that is already gone must not keep the other from being stopped, hence the catch on
    // each.
    await Promise.all(nodes.map((node) => node.stop('SIGKILL').catch(() => undefined)));
  });

  it('spends one budget per address on every node: two nodes do not give two', async () => {
    const [a, b] = nodes;
    // Three connections are spent as a, b, a. Then both nodes refuse, though b has admitted just
    // one itself.
    expect(
      await inTurn([
        [a, '198.51.100.7'],
        [b, '198.51.100.7'],
        [a, '198.51.100.7'],
        [b, '198.51.100.7'],
        [a, '198.51.100.7'],
        // Another address has a budget of its own.
        [b, '198.51.100.8'],
      ]),
    ).toEqual([200, 200, 200, 403, 403, 200]);
  });

  it('counts an IPv6 client by its /64, whichever address in it each connection takes', async () => {
    const [a, b] = nodes;
    // The first four addresses share 2001:db8:5:6::/64 and so one budget of three; the last lies
    // in the next /64 and starts its own.
    expect(
      await inTurn([
        [a, '2001:db8:5:6::1'],
        [b, '2001:db8:5:6:ffff::2'],
        [a, '2001:db8:5:6:abcd:1:2:3'],
        [b, '2001:db8:5:6::4'],
        [b, '2001:db8:5:7::1'],
      ]),
    ).toEqual([200, 200, 200, 403, 200]);
  });

  it('counts on each node alone while Redis is away, and shares again once it is back', async () => {
    const [a, b] = nodes;
    await redis.stop();
    const away = await inTurn([
      ...Array.from({ length: BURST + 1 }, (): [ServerProcess, string] => [a, '203.0.113.9']),
      ...Array.from({ length: BURST + 1 }, (): [ServerProcess, string] => [b, '203.0.113.9']),
    ]);
    // Each node now counts in its own memory: three admitted and the fourth refused on a, and the
    // same again on b, six in all for one address.
    expect(away).toEqual([200, 200, 200, 403, 200, 200, 200, 403]);

    await redis.restart();
    // The nodes' clients reconnect on their own, and the shared count starts afresh.
    const ready = async (node: ServerProcess) => (await fetch(`${node.url}/readyz`)).ok;
    // Until both nodes have reached Redis again, one could still be counting alone and admit too
    // many.
    await waitFor(async () => (await ready(a)) && (await ready(b)), 'Redis back on both nodes');
    // Each node sees only two of these four, so the refusal of the last one proves that the count
    // is shared again.
    expect(
      await inTurn([
        [b, '203.0.113.11'],
        [a, '203.0.113.11'],
        [b, '203.0.113.11'],
        [a, '203.0.113.11'],
      ]),
    ).toEqual([200, 200, 200, 403]);
  });
});
