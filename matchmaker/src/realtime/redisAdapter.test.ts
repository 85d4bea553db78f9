import { createClient } from 'redis';
import type { RedisClient } from '../matching/shared/scriptRunner';
import { describeWithEngines, PrivateRedis } from '../testing/engines';
import { StreamTrimmer } from './redisAdapter';

describeWithEngines('the shared stream of sent events', ['redis'], () => {
  let redis: PrivateRedis;
  let client: RedisClient;

  beforeAll(async () => {
    redis = await PrivateRedis.start();
    client = createClient({ url: redis.url }) as unknown as RedisClient;
    await client.connect();
  }, 60_000);
  afterAll(async () => {
    await client?.quit();
    await redis?.dispose();
  });

  /** 300 entries written `ageMs` ago by Redis's clock (enough for whole trimmed blocks). */
  async function oldEntries(stream: string, ageMs: number) {
    const then = (await client.time()).getTime() - ageMs;
    for (let i = 0; i < 300; i++) await client.xAdd(stream, `${then}-${i + 1}`, { n: String(i) });
  }

  it.each([
    // A node alone trims to its own keep.
    ['alone', [1_000], 'trimmed'],
    // A node with a shorter grace period leaves what a longer one's sessions still need.
    ['beside a node that keeps longer', [600_000, 1_000], 'kept'],
    ['beside a node that keeps less', [1_000, 2_000], 'trimmed'],
  ])('trims a node %s to the longest keep claimed', async (name, keeps, outcome) => {
    const stream = `events-${name}`;
    await oldEntries(stream, 30_000);
    const trimmers = keeps.map((keepMs) => new StreamTrimmer(client, keepMs, stream));
    for (const trimmer of trimmers) await trimmer.trim();
    const left = await client.xLen(stream);
    if (outcome === 'kept') expect(left).toBe(300);
    else expect(left).toBeLessThan(300);
  });
});
