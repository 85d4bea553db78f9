import { jest } from '@jest/globals';
import '../serverLink/testing/nodePlatform';

import { ServerProcess } from '../../matchmaker/src/testing/serverProcess';
import {
  describeWithEngines,
  PrivatePostgres,
  PrivateRedis,
} from '../../matchmaker/src/testing/engines';
import { createTestLink } from '../serverLink/testing/testLink';
import { CallState } from '../state/userSlice';
import { DeclineReason } from './controller/DeclineReason';
import { closedText, headlessCalls } from './webrtc/testing/headlessCalls';
import { collectEngineGarbage, waitUntil } from './webrtc/testing/nodeAudio';

// The platform files the bundler would pick (hoisted above the imports); these
// calls inject their engines.
jest.mock('../platform/webrtc/impl', () => ({ createWebRTC: () => ({}) }), { virtual: true });
jest.mock('../platform/inCallAudio/impl', () => ({ createInCallAudio: () => ({}) }), {
  virtual: true,
});

// The whole call once more, with its two app clients on two matching nodes that share a
// private Redis and PostgreSQL, each node its own process.
describeWithEngines('a call between clients of two nodes', ['redis', 'postgres'], () => {
  let redis: PrivateRedis;
  let postgres: PrivatePostgres;
  let nodes: ServerProcess[] = [];
  const releases: (() => void)[] = [];
  const { connectedPair } = headlessCalls((done) => releases.push(done));

  beforeAll(async () => {
    [redis, postgres] = await Promise.all([PrivateRedis.start(), PrivatePostgres.start()]);
    const env = {
      KELMO_DATABASE_URL: await postgres.createDatabase(),
      KELMO_REDIS_URL: redis.url,
      KELMO_MATCHING_POLL_MS: '100',
    };
    // The first migrates the database; the second finds it ready.
    nodes = [await ServerProcess.start(env)];
    nodes.push(await ServerProcess.start(env));
  }, 120_000);

  afterAll(async () => {
    // Links and calls first, so no client is left reconnecting to a stopped node.
    releases.splice(0).forEach((release) => release());
    await Promise.all(nodes.map((node) => node.stop('SIGTERM').catch(() => undefined)));
    await Promise.all([redis?.dispose(), postgres?.dispose()]);
    await collectEngineGarbage();
  }, 60_000);

  it('matches them, connects the call both ways, and tells the partner who ended it', async () => {
    const onNode = (node: ServerProcess) => async () => {
      const opened = await createTestLink(node.url);
      releases.push(opened.link.dispose);
      return opened;
    };
    const { clients, screens } = await connectedPair(onNode(nodes[0]), onNode(nodes[1]));
    expect(clients.map((client) => client.inCall()).sort()).toEqual([
      CallState.Callee,
      CallState.Caller,
    ]);

    await screens[0].controller.onDecline(DeclineReason.MANUAL);
    await waitUntil('the partner to see the close', () => clients[1].inCall() === CallState.Closed);
    expect(closedText(screens[1].controller)).toBe('Your partner has ended the call');
  }, 120_000);
});
