/*
 * Starts two nodes on one private Redis before each test, posts account creations to them and
 * checks the statuses. With Redis up the nodes must spend one budget; with Redis stopped a node
 * must still keep to a budget of its own.
 */
import type { RunningMatchmaker } from '../server';
import { describeWithEngines, PrivateRedis } from '../testing/engines';
import { accountBody, postAccount, startTestServer } from '../testing/testSupport';

const account = (i: number) => accountBody({ deviceId: `shared-${i}` });

describeWithEngines('account creation limit shared by the nodes', ['redis'], () => {
  let redis: PrivateRedis;
  let nodes: RunningMatchmaker[] = [];

  beforeEach(async () => {
    redis = await PrivateRedis.start();
    const options = { redisUrl: redis.url, accountBurst: 3, accountsPerMinute: 1 };
    nodes = await Promise.all([startTestServer(options), startTestServer(options)]);
  }, 30_000);
  afterEach(async () => {
    await Promise.all(nodes.map((node) => node.close()));
    await redis.dispose();
  });

  it('counts one address across nodes: three nodes do not give three budgets', async () => {
    const [a, b] = nodes;
    const statuses = [];
    for (const [i, node] of [a, b, a, b, a].entries()) {
      statuses.push((await postAccount(node.url, account(i))).status);
    }
    // The burst of 3 is spent by a, b and a, so the fourth and fifth requests are refused. Counted
    // per node, all five would pass: three at a, two at b.
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  });

  it('goes on counting per node while Redis is away', async () => {
    await redis.stop();
    const answers = await Promise.all(
      [0, 1, 2, 3].map((i) => postAccount(nodes[0].url, account(i))),
    );
    expect(answers.map(({ status }) => status).sort()).toEqual([200, 200, 200, 429]);
    // The nodes hand their connections over through Redis as they close.
    await redis.restart();
  }, 30_000);
});
