import './testing/nodePlatform';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { RunningMatchmaker } from '../../matchmaker/src/server';
import { REAL_WAITS, startTestServer } from '../../matchmaker/src/testing/testSupport';
import { createManualClock, type ManualClock } from '../platform/clock/fake';
import { CallState } from '../state/userSlice';
import { ACK_TIMEOUT_MS, TIMEOUT_MESSAGE } from './protocol';
import { startFaultyNetwork, type FaultyNetwork } from './testing/faultyNetwork';
import { linksPerTest } from './testing/linksPerTest';
import { waitFor, type TestLinkOptions } from './testing/testLink';

// App links against the development matching server, some through a relay that
// stalls, cuts or restarts the server; the app and the server must agree afterwards.
let server: RunningMatchmaker;
let net: FaultyNetwork;
let dir: string;
let clock: ManualClock;

const start = (settings: { reconnectGraceMs?: number } = {}) =>
  startTestServer({ ...REAL_WAITS, dbPath: path.join(dir, 'matchmaker.sqlite'), ...settings });

let grace: number | undefined;
const links = linksPerTest(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'kelmo-agreement-'));
  server = await start({ reconnectGraceMs: grace });
  net = await startFaultyNetwork(server.port);
  clock = createManualClock();
  return {
    url: net.url,
    close: async () => {
      await net.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
});

/**
 * A client behind the faulty relay whose request deadlines run on the test's clock. On
 * WebSocket only: an attempt whose WebSocket a cut refused may come through on long
 * polling, and the client then drops WebSocket from that connection's transports, so it
 * never upgrades (see `upgraded`).
 */
async function relayed(options: TestLinkOptions = {}) {
  const client = await links.open({
    timers: clock,
    socketOptions: { transports: ['websocket'] },
    ...options,
  });
  const inCallSeen = new Set<CallState>();
  client.store.subscribe(() => inCallSeen.add(client.store.getState().user.inCall));
  await connected(client);
  return { ...client, inCallSeen, user: () => client.store.getState().user };
}

/** A client straight on the server. */
async function direct(options: TestLinkOptions = {}) {
  const client = await links.open({ serverUrl: server.url, ...options });
  await connected(client);
  return { ...client, user: () => client.store.getState().user };
}

type Client = Awaited<ReturnType<typeof links.open>>;

async function connected({ link, store }: Client) {
  const socket = await link.getSocket();
  await waitFor(() => socket.connected && store.getState().user.userCreatedAt !== null);
  await upgraded({ link });
}

/**
 * On long polling a cut between two polls goes unseen until the ping time-out, and a
 * server closing a polling transport waits 30 s for a poll that never comes.
 */
async function upgraded({ link }: Pick<Client, 'link'>) {
  const socket = await link.getSocket();
  await waitFor(() => socket.connected && socket.io.engine.transport.name === 'websocket');
}

/**
 * Every request sent before this one has been handled by the server once it is
 * answered (a report without a partner: refused, and it changes nothing).
 */
const handled = (client: Client) =>
  new Promise<void>(
    (resolve) => void client.link.socketEmit('report', { reason: 'spam' }, () => resolve()),
  );

const counts = () => server.matching.counts();

/** Lets the deadline pass of the request just made, once it has been handed to the connection. */
async function expire() {
  await waitFor(() => clock.pending() > 0);
  clock.advance(ACK_TIMEOUT_MS);
}

// Real-time limits only end a test that has already failed; a busy machine is slow.
jest.setTimeout(60_000);

describe('a stalled server answering late', () => {
  it('"start-search" timed out: the app shows the main screen and takes the user out of the queue', async () => {
    const a = await relayed();
    net.stall();
    const outcome = a.link.startSearch();
    await expire();
    await expect(outcome).rejects.toThrow(TIMEOUT_MESSAGE);
    expect(a.user().isSearching).toBe(false);

    net.resume();
    await handled(a);
    expect(await counts()).toMatchObject({ queued: 0, proposals: 0, calls: 0 });
    expect(a.user().isSearching).toBe(false);
  });

  // A partner on Android is never asked: the server starts the call at once and it ends
  // at once when this side refuses it. A partner on iOS is asked and goes on searching.
  const partnerAfterwards = {
    android: { inCall: CallState.Closed, isSearching: false },
    ios: { inCall: CallState.Idle, isSearching: true },
  } as const;

  it.each(['android', 'ios'] as const)(
    '"start-search" timed out while a partner on %s waits: nobody is put into a call they did not ask for',
    async (os) => {
      const a = await relayed();
      const b = await direct({ os });
      await b.link.startSearch();
      net.stall();
      const outcome = a.link.startSearch();
      await expire();
      await expect(outcome).rejects.toThrow(TIMEOUT_MESSAGE);

      net.resume();
      await handled(a);
      await waitFor(async () => {
        const now = await counts();
        return now.calls === 0 && now.proposals === 0;
      });
      await waitFor(() => b.user().inCall === partnerAfterwards[os].inCall);
      expect(b.user()).toMatchObject({ ...partnerAfterwards[os], bufferDialogState: null });
      expect([...a.inCallSeen]).toEqual([CallState.Idle]);
      expect(a.user()).toMatchObject({ isSearching: false, bufferDialogState: null });
    },
  );

  it('"stop-search" timed out: the search stays on screen, and the next stop ends it on both sides', async () => {
    const a = await relayed();
    await a.link.startSearch();
    net.stall();
    const outcome = a.link.stopSearch();
    await expire();
    await expect(outcome).rejects.toThrow(TIMEOUT_MESSAGE);
    expect(a.user().isSearching).toBe(true);

    net.resume();
    await handled(a);
    expect(a.user().isSearching).toBe(true);
    await a.link.stopSearch();
    expect(a.user()).toMatchObject({ isSearching: false, bufferDialogState: null });
    expect(await counts()).toMatchObject({ queued: 0, proposals: 0, calls: 0 });
  });

  it('a theme change timed out is undone, and the server ends up with the theme shown', async () => {
    const a = await relayed();
    const before = a.user().currentTheme;
    net.stall();
    const outcome = a.link.updateCurrentTheme(before === 'dark' ? 'light' : 'dark');
    await expire();
    await expect(outcome).rejects.toThrow(TIMEOUT_MESSAGE);
    expect(a.user().currentTheme).toBe(before);

    // The late choice reaches the server first, then the theme the app shows again.
    net.resume();
    await handled(a);
    // The only account of this fresh database.
    expect((await server.db.accountById(1))?.currentTheme).toBe(before);
    expect(a.user().currentTheme).toBe(before);
  });
});

describe('after the server lost the session', () => {
  it('a restart during a search: the app searches again on the new server', async () => {
    const a = await relayed();
    await a.link.startSearch();
    net.cut({ refusing: true });
    await server.close();
    server = await start();
    net.retarget(server.port);
    net.accept();

    await waitFor(async () => (await counts()).queued === 1);
    expect(a.user().isSearching).toBe(true);
    const b = await direct();
    await b.link.startSearch();
    await waitFor(() => a.user().inCall !== CallState.Idle && b.user().inCall !== CallState.Idle);
    await upgraded(a);
  });

  it('a cut within the grace period is recovered: the search goes on and nothing is repeated', async () => {
    const a = await relayed();
    await a.link.startSearch();
    const states: string[] = [];
    a.link.sync.subscribe((state) => states.push(state));
    net.cut({ refusing: true });
    await waitFor(async () => (await counts()).absent === 1);
    net.accept();

    const socket = await a.link.getSocket();
    await waitFor(() => socket.connected);
    expect(socket.recovered).toBe(true);
    await waitFor(async () => (await counts()).queued === 1);
    expect(states).toEqual(['offline', 'online']);
    expect(a.user().isSearching).toBe(true);
    await upgraded(a);
  });

  describe('with a short grace period', () => {
    beforeAll(() => {
      grace = 200;
    });
    afterAll(() => {
      grace = undefined;
    });

    it('a cut longer than the grace period: the search the server dropped is repeated', async () => {
      const a = await relayed();
      await a.link.startSearch();
      net.cut({ refusing: true });
      await waitFor(async () => {
        const now = await counts();
        return now.absent === 0 && now.queued === 0;
      });
      net.accept();

      await waitFor(async () => (await counts()).queued === 1);
      expect(a.user()).toMatchObject({ isSearching: true, inCall: CallState.Idle });
      await upgraded(a);
    });
  });
});
