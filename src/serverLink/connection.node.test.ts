import './testing/nodePlatform';

import { createFakeNetwork } from '../platform/network/fake';
import { COOKIE } from '../state/storageKeys';
import { CallState, enableInCall, updateLanguage } from '../state/userSlice';
import { VERSION } from './account';
import { linksPerTest } from './testing/linksPerTest';
import { startStandInServer, type StandInServer } from './testing/standInServer';
import { waitFor } from './testing/testLink';
import type { Timers } from './timers';

let server: StandInServer;
/**
 * The callback keeps the server it starts in `server`, so a test configures and inspects the same
 * instance its link connects to.
 */
const links = linksPerTest(async () => {
  server = await startStandInServer();
  return server;
});

const newLink = links.open;

/** Real timers that run at once, recording the delays the link asked for. */
function recordingTimers(): Timers & { delays: number[] } {
  const delays: number[] = [];
  return {
    delays,
    // The requested delay is noted and then replaced by 0, so a back-off of seconds costs no test
    // time. The callback still runs in a later task, as with a real wait.
    setTimeout: (callback, ms) => {
      delays.push(ms);
      return setTimeout(callback, 0);
    },
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

describe('account creation and the one connection', () => {
  it('creates one account for concurrent first demands and stores its cookie', async () => {
    const { link, keyValue } = await newLink({ os: 'ios', rawLanguage: 'ru_RU' });
    // Both calls come before any socket is held, so the second one gets the creation promise that
    // the first one left in `creating`.
    const [first, second] = await Promise.all([link.getSocket(), link.getSocket()]);

    expect(second).toBe(first);
    expect(server.accountBodies).toHaveLength(1);
    // Comparing entries instead of the object makes the order of the fields part of the check.
    expect(Object.entries(server.accountBodies[0])).toEqual([
      ['deviceId', 'device-1'],
      ['language', 'en'],
      ['rawLanguage', 'ru_RU'],
      ['version', VERSION],
      ['platform', 'ios'],
    ]);
    expect(server.accountHeaders[0]).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
    });
    // `getSocket` resolves once the socket object exists; the handshake may still be under way.
    await waitFor(() => first.connected);
    expect(keyValue.entries.get(COOKIE)).toBe('cookie-1');
    expect(server.handshakes[0]).toMatchObject({
      cookie: 'cookie-1',
      version: VERSION,
      platform: 'ios',
      rawLanguage: 'ru_RU',
      // WebSocket first: any node may take the connection.
      transport: 'websocket',
    });
    expect(await link.getSocket()).toBe(first);
  });

  it('connects with a stored cookie without creating an account', async () => {
    server.cookies.add('kept');
    const { link } = await newLink({ storage: { [COOKIE]: 'kept' } });
    const socket = await link.getSocket();
    await waitFor(() => socket.connected);
    expect(server.accountBodies).toHaveLength(0);
    expect(server.handshakes[0].cookie).toBe('kept');
  });

  it('treats a stored empty cookie as absent', async () => {
    const { link, keyValue } = await newLink({ storage: { [COOKIE]: '' } });
    const socket = await link.getSocket();
    await waitFor(() => socket.connected);
    expect(server.accountBodies).toHaveLength(1);
    expect(keyValue.entries.get(COOKIE)).toBe('cookie-1');
  });

  it('holds nothing after a failed creation, so the next demand starts again', async () => {
    // Kept so that the normal answer can be put back after the forced failure.
    const answer = server.accountAnswer;
    server.accountAnswer = () => ({ status: 502, body: '<html>Bad gateway</html>' });
    const { link } = await newLink();

    await expect(link.getSocket()).rejects.toThrow();
    // The account comes before the socket, so a failed creation leaves no connection attempt
    // behind.
    expect(server.handshakes).toHaveLength(0);

    server.accountAnswer = answer;
    const socket = await link.getSocket();
    await waitFor(() => socket.connected);
    expect(server.accountBodies).toHaveLength(2);
  });

  it('keeps the query of the opening across reconnections', async () => {
    const { link, env } = await newLink();
    const socket = await link.getSocket();
    await waitFor(() => socket.connected);

    // The query is built once, when the socket is opened. A reconnection reuses it, so this change
    // must not show in the second handshake.
    env.rawLanguage = 'es_ES';
    // Closing the transport underneath looks like a network cut, which the client reconnects from
    // by itself.
    server.sockets()[0].conn.close();
    await waitFor(() => server.handshakes.length === 2 && socket.connected);

    expect(server.handshakes[1].rawLanguage).toBe('en_US');
    expect(server.accountBodies).toHaveLength(1);
    expect(await link.getSocket()).toBe(socket);
  });

  it('opens the connection again at once when the network changes, not while offline', async () => {
    const network = createFakeNetwork();
    const { link } = await newLink({ network });
    const socket = await link.getSocket();
    await waitFor(() => socket.connected);

    network.change({ online: false });
    expect(socket.connected).toBe(true);
    // The disconnect and the new connect happen within this call, so the socket is already down on
    // the next line.
    network.change({ online: true });
    // At once: no heartbeat or back-off first.
    expect(socket.connected).toBe(false);
    await waitFor(() => server.handshakes.length === 2 && socket.connected);
    expect(await link.getSocket()).toBe(socket);
    expect(server.accountBodies).toHaveLength(1);

    link.dispose();
    expect(network.listenerCount).toBe(0);
  });

  it('connects again after the server refuses with another text, keeping the account', async () => {
    server.cookies.add('kept');
    server.refusals.push('Internal server error', 'Internal server error');
    const timers = recordingTimers();
    const { link, store, keyValue } = await newLink({
      storage: { [COOKIE]: 'kept' },
      timers,
      recovery: { baseDelayMs: 100 },
    });
    // A marker: forgetting the account would reset the language, so finding 'ru' at the end shows
    // that no logout took place.
    store.dispatch(updateLanguage('ru'));

    const socket = await link.getSocket();
    await waitFor(() => socket.connected);

    expect(await link.getSocket()).toBe(socket);
    // The first refusal waits 100 * 2^0 = 100 and the second 100 * 2^1 = 200; the third handshake
    // is accepted.
    expect(timers.delays).toEqual([100, 200]);
    expect(server.handshakes.map((query) => query.cookie)).toEqual(['kept', 'kept', 'kept']);
    expect(server.accountBodies).toHaveLength(0);
    expect(keyValue.entries.get(COOKIE)).toBe('kept');
    expect(store.getState().user.language).toBe('ru');
  });
});

describe('the link state that the connection notice follows', () => {
  it('is up while the held connection is open, down while cut off, parked after a takeover', async () => {
    const { link } = await newLink();
    const seen: string[] = [];
    link.linkStatus.subscribe(() => seen.push(link.linkStatus.get()));
    expect(link.linkStatus.get()).toBe('connecting');
    const socket = await link.getSocket();
    await waitFor(() => link.linkStatus.get() === 'up');

    // Cut off with the network down: new attempts get no answer until it returns.
    server.holdHandshakes();
    server.sockets()[0].conn.close();
    await waitFor(() => link.linkStatus.get() === 'down');
    server.releaseHandshakes();
    await waitFor(() => link.linkStatus.get() === 'up');

    // Taken over elsewhere: closed on purpose, not a fault of the network.
    server.sockets()[0].emit('connection-replaced', { message: 'Connection replaced' });
    // The event must come before the close: it marks the socket as replaced, which makes the
    // disconnect report 'parked' instead of 'down'.
    server.sockets()[0].disconnect(true);
    await waitFor(() => !socket.connected);
    expect(link.linkStatus.get()).toBe('parked');
    // 'parked' is reported twice, at the event and at the disconnect, but listeners hear of it
    // once.
    expect(seen).toEqual(['up', 'down', 'up', 'parked']);
  });
});

describe('recovery from a refused cookie', () => {
  it('forgets the account, resets the state and holds a new connection', async () => {
    const { link, store, keyValue } = await newLink({ storage: { [COOKIE]: 'stale' } });
    store.dispatch(updateLanguage('ru'));
    store.dispatch(enableInCall(true));

    // This socket is handed out before the server has refused its cookie.
    const refused = await link.getSocket();
    await waitFor(() => server.accountBodies.length === 1);
    const renewed = await (async () => {
      // The refused socket stays held until its successor is created, so asking earlier could
      // return the old one.
      await waitFor(() => server.sockets().length === 1);
      return link.getSocket();
    })();

    expect(renewed).not.toBe(refused);
    await waitFor(() => renewed.connected);
    expect(refused.active).toBe(false);
    expect(store.getState().user).toMatchObject({ language: 'en', inCall: CallState.Idle });
    expect(keyValue.entries.get(COOKIE)).toBe('cookie-1');
    expect(server.handshakes.map((query) => query.cookie)).toEqual(['stale', 'cookie-1']);
  });

  it('opens a connection without a cookie when the server gives none, then recovers', async () => {
    const answer = server.accountAnswer;
    let calls = 0;
    server.accountAnswer = () => (++calls === 1 ? { status: 200, body: '{}' } : answer());
    const { link, keyValue } = await newLink();

    await link.getSocket();
    await waitFor(() => server.sockets().length === 1);

    expect(server.handshakes.map((query) => query.cookie)).toEqual(['', 'cookie-1']);
    expect(keyValue.entries.get(COOKIE)).toBe('cookie-1');
  });

  it('backs off once the server keeps refusing new cookies', async () => {
    // Cookies are issued but never accepted.
    server.accountAnswer = () => ({ status: 200, body: JSON.stringify({ cookie: 'never-valid' }) });
    const timers = recordingTimers();
    const { link } = await newLink({
      timers,
      recovery: { freeRefusals: 3, baseDelayMs: 100, maxDelayMs: 400 },
    });

    await link.getSocket();
    // Each new account is refused in turn, so the cycle would go on without end; seven delays
    // suffice, and disposing stops it.
    await waitFor(() => timers.delays.length >= 7);
    link.dispose();

    // Refusals 1 to 3 are free. The fourth waits 100, the fifth 200, the sixth 400, and the
    // seventh would wait 800 but is capped at 400.
    expect(timers.delays.slice(0, 7)).toEqual([0, 0, 0, 100, 200, 400, 400]);
  });

  it('retries a failed account creation with back-off until it succeeds', async () => {
    const answer = server.accountAnswer;
    let failures = 2;
    server.accountAnswer = () =>
      failures-- > 0 ? { status: 500, body: 'Internal error' } : answer();
    const timers = recordingTimers();
    const { link } = await newLink({
      storage: { [COOKIE]: 'stale' },
      timers,
      recovery: { baseDelayMs: 100, maxDelayMs: 1000 },
    });

    const refused = await link.getSocket();
    await waitFor(() => server.sockets().length === 1);
    const renewed = await link.getSocket();
    await waitFor(() => renewed.connected);

    expect(renewed).not.toBe(refused);
    // The 0 is the free first refusal; 100 and 200 follow the two failed creations, which have no
    // free attempts.
    expect(timers.delays).toEqual([0, 100, 200]);
    expect(server.accountBodies).toHaveLength(3);
  });

  it('starts counting afresh after a connection succeeds', async () => {
    const timers = recordingTimers();
    const { link } = await newLink({
      storage: { [COOKIE]: 'stale' },
      timers,
      recovery: { freeRefusals: 1, baseDelayMs: 100 },
    });
    await link.getSocket();
    await waitFor(() => server.sockets().length === 1);

    // The server forgets the cookie it issued, so the automatic reconnection, which repeats that
    // cookie, is refused.
    server.cookies.clear();
    server.sockets()[0].conn.close();
    // Four handshakes: the stale cookie, the new one, the same one refused after the cut, and its
    // replacement. The socket count alone could still match the old connection.
    await waitFor(() => server.sockets().length === 1 && server.handshakes.length === 4);

    // Without the reset on connecting, the second refusal would exceed the one free refusal and
    // wait 100.
    expect(timers.delays).toEqual([0, 0]);
  });
});

describe('behind a network that refuses WebSocket', () => {
  let pollingOnly: StandInServer;
  const pollingLinks = linksPerTest(async () => {
    pollingOnly = await startStandInServer({ refuseWebSocket: true });
    return pollingOnly;
  });

  it('falls back to long polling: the link connects and its requests are answered', async () => {
    pollingOnly.cookies.add('known');
    const { link, store } = await pollingLinks.open({ storage: { cookie: 'known' } });
    const socket = await link.getSocket();
    await waitFor(() => socket.connected);
    expect(socket.io.engine.transport.name).toBe('polling');
    await link.startSearch();
    // The search state is set after the server's answer arrives, so this proves a full round trip
    // over polling.
    expect(store.getState().user.isSearching).toBe(true);
    expect(pollingOnly.received.map((request) => request.event)).toEqual(['start-search']);
  });
});
