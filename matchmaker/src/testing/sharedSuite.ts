import { createClient } from 'redis';
import { testServerDefaults } from './testSupport';
import { describeWithEngines, PrivateRedis } from './engines';

/**
 * Runs a suite of server tests again with matching, delivery and recovery shared through a
 * private Redis: `load` requires the suite's file, whose servers then all start with it.
 * Redis is emptied before each test, as each test's server starts empty, or once for a
 * suite whose server serves all its tests (`emptied: 'once'`).
 */
export function describeShared(
  name: string,
  load: () => void,
  emptied: 'each' | 'once' = 'each',
): void {
  describeWithEngines(`${name}, shared through Redis`, ['redis'], () => {
    let redis: PrivateRedis;
    beforeAll(async () => {
      redis = await PrivateRedis.start();
      Object.assign(testServerDefaults, { redisUrl: redis.url, matchingPollMs: 20 });
    }, 60_000);
    if (emptied === 'each') {
      beforeEach(async () => {
        const client = createClient({ url: redis.url });
        await client.connect();
        await client.flushAll();
        await client.quit();
      });
    }
    load();
    // After the suite's own: its servers close while Redis still runs.
    afterAll(async () => {
      delete testServerDefaults.redisUrl;
      delete testServerDefaults.matchingPollMs;
      await redis.dispose();
    });
  });
}
