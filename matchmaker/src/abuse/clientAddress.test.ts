/*
 * Checks whom a request is counted against and what happens when that budget is spent. The first
 * suites call the address functions directly: the trust setting picks the client out of the
 * forwarded chain, and the bucket folds its address into a key. The later ones start a server with
 * a budget of two, where a third account creation or connection from one client must be refused.
 */
import type { IncomingMessage } from 'node:http';
import { io as connectClient } from 'socket.io-client';
import type { RunningMatchmaker } from '../server';
import { trustProxy } from '../ops/settingsSchema';
import { accountBody, ManualClock, postAccount, startTestServer } from '../testing/testSupport';
import { AddressLimit, addressBucket, clientAddress, compileTrust } from './addressLimit';

/**
 * Has just the parts of a request that the address lookup reads. The peer is given under both
 * socket and connection, the two names Node has for it.
 */
const request = (peer: string, forwarded?: string) =>
  ({
    socket: { remoteAddress: peer },
    connection: { remoteAddress: peer },
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  }) as unknown as IncomingMessage;

describe('clientAddress', () => {
  it.each([
    ['off: a client naming itself is ignored', 'off', '127.0.0.1', '198.51.100.7', '127.0.0.1'],
    [
      'on: the entry the one proxy added',
      'on',
      '127.0.0.1',
      '1.1.1.1, 198.51.100.7',
      '198.51.100.7',
    ],
    [
      '2 hops: the entry the outer proxy added, not the outer proxy itself',
      '2',
      '10.0.0.2',
      '1.1.1.1, 198.51.100.7, 10.0.0.1',
      '198.51.100.7',
    ],
    [
      'a list: the first entry from the right no trusted proxy added',
      '10.0.0.0/8, 127.0.0.1',
      '10.0.0.2',
      '1.1.1.1, 198.51.100.7, 10.0.0.1',
      '198.51.100.7',
    ],
    [
      'a list: a peer outside it (a pass-through balancer) is the client',
      '10.0.0.0/8',
      '203.0.113.50',
      '1.1.1.1',
      '203.0.113.50',
    ],
    ['a list of names: loopback', 'loopback', '::1', '2001:db8::5', '2001:db8::5'],
  ])('%s', (_case, setting, peer, forwarded, expected) => {
    // Starts from the text of the setting, so each row covers its parsing and the resulting trust
    // together.
    const parsed = trustProxy.parse(setting);
    expect(clientAddress(request(peer, forwarded), compileTrust(parsed))).toBe(expected);
  });

  // Bad settings must fail when parsed instead of quietly trusting nobody or everybody. A /99, for
  // one, cannot exist in the 32 bits of an IPv4 address.
  it.each(['sometimes', '0.0.0.0/99', '17'])('refuses KELMO_TRUST_PROXY=%s', (setting) => {
    expect(trustProxy.safeParse(setting).success).toBe(false);
  });
});

describe('addressBucket', () => {
  // An IPv4 address written as IPv6 shares the budget of its plain form, and leading zeros make no
  // second key. The word unknown, which clientAddress gives for a missing peer, passes through
  // unchanged.
  it.each([
    ['192.0.2.1', '192.0.2.1'],
    ['::ffff:192.0.2.1', '192.0.2.1'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['unknown', 'unknown'],
  ])('%s counts as %s', (address, bucket) => {
    expect(addressBucket(address)).toBe(bucket);
  });

  it('gives one IPv6 /64 one budget, whichever of its addresses asks', () => {
    // The clock stands still, so nothing refills: two takes use up the burst, the third is
    // refused, and only another /64 still passes.
    const limit = new AddressLimit(2, 1, new ManualClock().now);
    expect(limit.take('2001:db8:1:2::1')).toBe(true);
    expect(limit.take('2001:db8:1:2::2')).toBe(true);
    expect(limit.take('2001:db8:1:2:ffff::3')).toBe(false);
    expect(limit.take('2001:db8:1:3::1')).toBe(true);
  });
});

describe('account creation behind a proxy', () => {
  let server: RunningMatchmaker | undefined;
  afterEach(() => server?.close());

  // Each request names another device, so the address is all they have in common.
  const create = (forwarded: string, i: number) =>
    postAccount(server!.url, accountBody({ deviceId: `device-${i}` }), {
      headers: { 'X-Forwarded-For': forwarded },
    }).then((response) => response.status);

  it.each([
    // Behind the proxy each real client has its own budget: one cannot block the others.
    [
      '127.0.0.1',
      ['198.51.100.1', '198.51.100.1', '198.51.100.1', '198.51.100.2'],
      [200, 200, 429, 200],
    ],
    // Trust off: made-up entries do not buy a client new budgets.
    ['off', ['198.51.100.1', '198.51.100.2', '198.51.100.3'], [200, 200, 429]],
  ])('trusting %s', async (trust, forwarded, expected) => {
    // One account a minute earns nothing back during the test. With trust off all requests count
    // for the loopback peer, so the third is refused whatever its header says.
    server = await startTestServer({
      accountBurst: 2,
      accountsPerMinute: 1,
      trustProxy: trustProxy.parse(trust),
    });
    const statuses: number[] = [];
    // One at a time, because the expected statuses depend on the order in which the budget is
    // spent.
    for (const [i, entry] of forwarded.entries()) statuses.push(await create(entry, i));
    expect(statuses).toEqual(expected);
  });
});

describe('new connections per address on one node', () => {
  let server: RunningMatchmaker | undefined;
  afterEach(() => server?.close());

  /** The message a WebSocket-only client's first attempt ends with. */
  const attempt = (url: string) =>
    new Promise<string>((resolve) => {
      // No polling fallback and no reconnecting, so one call is one handshake and spends one
      // connection.
      const socket = connectClient(url, { transports: ['websocket'], reconnection: false });
      socket.on('connect_error', (error) => {
        socket.close();
        resolve(error.message);
      });
    });

  it('refuses the handshake past the budget, the WebSocket one included', async () => {
    server = await startTestServer({ connectionBurst: 2, connectionsPerMinute: 1 });
    const messages = [];
    for (let i = 0; i < 3; i++) messages.push(await attempt(server.url));
    // Admitted ones reach the cookie check; the refused one never opens.
    expect(messages).toEqual(['Invalid cookie', 'Invalid cookie', 'websocket error']);
  });
});
