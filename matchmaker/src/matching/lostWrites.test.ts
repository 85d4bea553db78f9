import { createClient } from 'redis';
import type { RunningMatchmaker } from '../server';
import { describeWithEngines, PrivateRedis } from '../testing/engines';
import { startTestServer, TestClient } from '../testing/testSupport';
import { waitFor } from '../testing/waitFor';

const bothSearch = async (a: TestClient, b: TestClient) => {
  expect(await a.request('start-search')).toEqual([null]);
  expect(await b.request('start-search')).toEqual([null]);
};
const matched = async (a: TestClient, b: TestClient) => {
  await Promise.all([a.next('buffer-dialog'), b.next('buffer-dialog')]);
};
const bothAccept = async (a: TestClient, b: TestClient) => {
  expect((await a.request('buffer-dialog', { event: 'accept' }))[0]).toBeNull();
  expect((await b.request('buffer-dialog', { event: 'accept' }))[0]).toBeNull();
  await Promise.all([a.next('start-dialog'), b.next('start-dialog')]);
};

describeWithEngines('Redis back from its append-only file, its last writes lost', ['redis'], () => {
  let redis: PrivateRedis;
  let server: RunningMatchmaker;
  let clients: TestClient[] = [];

  beforeAll(async () => {
    redis = await PrivateRedis.start({ appendOnly: true });
  }, 60_000);
  afterAll(async () => {
    await redis?.dispose();
  });
  beforeEach(async () => {
    // Each server's store starts empty and numbers its accounts from 1 again.
    const client = createClient({ url: redis.url });
    await client.connect();
    await client.flushAll();
    await client.quit();
    // A proposal outlives the test: what ends it is the repair, not its deadline.
    server = await startTestServer({
      redisUrl: redis.url,
      matchingPollMs: 20,
      proposalTimeoutMs: 60_000,
    });
  });
  afterEach(async () => {
    clients.splice(0).forEach((client) => client.close());
    await server.close();
  });

  const user = async () => {
    const client = await TestClient.signUp(server.url, 'ios');
    clients.push(client);
    return client;
  };

  // Each runs up to what Redis keeps (answering a copy of its file then), then what it loses.
  it.each([
    [
      'a proposal',
      async (a: TestClient, b: TestClient) => {
        // The search that made the match is lost: one side is searching again, one idle.
        expect(await a.request('start-search')).toEqual([null]);
        const kept = redis.copyAppendOnly();
        expect(await b.request('start-search')).toEqual([null]);
        await matched(a, b);
        return kept;
      },
    ],
  ])('ends %s that Redis forgot, once for each side; they meet again', async (_name, run) => {
    const [a, b] = [await user(), await user()];
    await redis.restartFrom(await run(a, b));
    await Promise.all([a.next('close-dialog'), b.next('close-dialog')]);
    // Each searches again, as the app does once its proposal or call ends.
    await bothSearch(a, b);
    await matched(a, b);
    await bothAccept(a, b);
    for (const side of [a, b]) {
      await side.barrier(server);
      expect(side.eventsNamed('buffer-dialog')).toEqual([]);
      expect(side.eventsNamed('close-dialog')).toEqual([]);
    }
  });

  it('makes a search that Redis forgot again', async () => {
    const [a, b] = [await user(), await user()];
    const kept = redis.copyAppendOnly();
    expect(await a.request('start-search')).toEqual([null]);
    await redis.restartFrom(kept);
    // Once the node has searched again for it, a newcomer finds it.
    await waitFor(async () => (await server.matching.counts()).queued === 1, 'the search');
    expect(await b.request('start-search')).toEqual([null]);
    await matched(a, b);
    await a.barrier(server);
    expect(a.eventsNamed('close-dialog')).toEqual([]);
  });
});
