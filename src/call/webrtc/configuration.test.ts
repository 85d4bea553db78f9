/*
 * Checks how the ICE server list is built from settings and then extended with entries from an
 * HTTP credential service. The list tests compare plain return values, while the service tests
 * pass in a fake `fetch` and a `target` whose `iceServers` array is changed in place. The last
 * group also injects the clock, so credential expiry is reached by moving a number instead of
 * waiting.
 */
import { hasRelay } from '../../config/buildConfig';
import {
  appendTurnServers,
  buildBuiltInIceServers,
  createTurnServers,
  turnServiceUrl,
} from './configuration';
import type { IceSettings } from './iceSettings';

/**
 * Each value is distinct and non-empty, so a mixed-up host or account shows in the comparison;
 * tests blank single fields by spreading over this object.
 */
const settings: IceSettings = {
  publicStunHost: 'stun.public.test',
  relayHostA: 'a.relay.test',
  relayHostB: 'b.relay.test',
  turnUsernameA: 'usera',
  turnCredentialA1: 'credA1',
  turnCredentialA2: 'credA2',
  turnUsernameB: 'userb',
  turnCredentialB: 'credB',
};

describe('the built-in ICE list', () => {
  it('holds the seven entries in their order', () => {
    expect(buildBuiltInIceServers(settings)).toEqual([
      { url: 'stun:stun.public.test:19302' },
      { url: 'stun:a.relay.test:3478' },
      { url: 'stun:b.relay.test:3478' },
      { url: 'stun:b.relay.test:5349' },
      { url: 'turn:a.relay.test:5349', username: 'usera', credential: 'credA1' },
      { url: 'turn:a.relay.test:5349', username: 'usera', credential: 'credA2' },
      { url: 'turn:b.relay.test:5349', username: 'userb', credential: 'credB' },
    ]);
  });

  it('leaves out entries whose host or account is not set', () => {
    // Five of the seven entries go: one for the public host, three for relay A (its STUN entry and
    // both TURN accounts), and relay B's TURN entry, which lacks its credential.
    expect(
      buildBuiltInIceServers({
        ...settings,
        publicStunHost: '',
        relayHostA: '',
        turnCredentialB: '',
      }),
    ).toEqual([{ url: 'stun:b.relay.test:3478' }, { url: 'stun:b.relay.test:5349' }]);
    expect(
      buildBuiltInIceServers({ ...settings, publicStunHost: '', relayHostA: '', relayHostB: '' }),
    ).toEqual([]);
  });
});

describe('the credential service', () => {
  const builtIn = [{ url: 'stun:b.relay.test:3478' }];
  const run = async (respond: () => Promise<{ ok: boolean; json(): Promise<unknown> }>) => {
    // The array is copied because `appendTurnServers` pushes into it; sharing `builtIn` would also
    // change the expected values.
    const target = { iceServers: [...builtIn] };
    const fetch = jest.fn(respond);
    // The trailing slash and the `&` matter: the expected URL has a single slash before the path
    // and the key encoded as `k%26y`.
    await appendTurnServers({ baseUrl: 'https://turn.test/', apiKey: 'k&y', fetch, target });
    return { iceServers: target.iceServers, fetch };
  };
  const json =
    (body: unknown, ok = true) =>
    async () => ({ ok, json: async () => body });

  it('appends the listed entries behind the built-in ones, from one GET with the key', async () => {
    const extra = [
      { urls: 'turn:x.test:3478', username: 'u', credential: 'c' },
      { urls: ['stun:y.test:3478'] },
    ];
    const { iceServers, fetch } = await run(json(extra));
    expect(fetch).toHaveBeenCalledWith('https://turn.test/api/v1/turn/credentials?apiKey=k%26y');
    expect(iceServers).toEqual([...builtIn, ...extra]);
  });

  // Each row fails at a different step. The error status carries a valid entry, so only the check
  // of `ok` can keep it out.
  it.each([
    ['a non-list body', json({ iceServers: [] })],
    ['an error status', json([{ urls: 'turn:x.test' }], false)],
    [
      'a body that is not JSON',
      async () => ({ ok: true, json: () => Promise.reject(new SyntaxError('x')) }),
    ],
    ['a network failure', () => Promise.reject(new TypeError('offline'))],
  ])('keeps the built-in list on %s', async (_name, respond) => {
    expect((await run(respond)).iceServers).toEqual(builtIn);
  });

  it('skips list items that name no server', async () => {
    const { iceServers } = await run(
      json([42, null, { username: 'u' }, { urls: 'stun:z.test:1' }]),
    );
    expect(iceServers).toEqual([...builtIn, { urls: 'stun:z.test:1' }]);
  });

  it('asks nothing when no service is set', async () => {
    const fetch = jest.fn();
    await appendTurnServers({ baseUrl: '', apiKey: '', fetch, target: { iceServers: [] } });
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['its own URL', 'https://turn.test', 'k', 'https://turn.test', true],
    ["the matching server's, with only a key", '', 'k', 'https://server.test', true],
    ['none, without a key', '', '', '', false],
  ])('is at %s', (_name, url, key, expected, relays) => {
    expect(
      turnServiceUrl({ turnServiceUrl: url, turnApiKey: key }, () => 'https://server.test'),
    ).toBe(expected);
    // With both relay hosts blank the built-in list has no TURN entry, so the expected result
    // depends on the service settings alone.
    const ice = { ...settings, relayHostA: '', relayHostB: '' };
    expect(hasRelay({ ice, turnServiceUrl: url, turnApiKey: key })).toBe(relays);
  });
});

describe('time-limited credentials from the service', () => {
  const builtIn = { url: 'stun:b.relay.test:3478' };
  // The expiry is in Unix seconds at the front of the user name, where `earliestExpiryMs` reads
  // it.
  const minted = (expiryS: number, id: string) => [
    { urls: 'turn:r.test:3478?transport=udp', username: `${expiryS}:${id}`, credential: id },
    { urls: 'turn:r.test:3478?transport=tcp', username: `${expiryS}:${id}`, credential: id },
  ];
  // Each fetch uses up one answer. One too many rejects, which the code under test swallows, so
  // surplus requests show only in the call count.
  const setUp = (answers: (() => Promise<unknown>)[]) => {
    let now = 1_700_000_000_000;
    const fetch = jest.fn(async () => {
      const body = await answers.shift()!();
      return { ok: true, json: async () => body };
    });
    const target = { iceServers: [builtIn] };
    const turn = createTurnServers({
      baseUrl: 'https://t',
      apiKey: 'k',
      fetch,
      target,
      now: () => now,
    });
    return { turn, fetch, target, advance: (ms: number) => (now += ms) };
  };
  const nowS = 1_700_000_000;

  it('fetches again past half the lifetime, replacing the old entries, and not before', async () => {
    const first = minted(nowS + 3600, 'one');
    const second = minted(nowS + 7200, 'two');
    const { turn, fetch, target, advance } = setUp([async () => first, async () => second]);
    await turn.refresh();
    expect(target.iceServers).toEqual([builtIn, ...first]);
    // A lifetime of 3600 s puts the refresh at 1,800,000 ms; one millisecond earlier the list
    // still counts as fresh.
    advance(1800_000 - 1);
    await turn.refresh();
    expect(fetch).toHaveBeenCalledTimes(1);
    advance(1);
    // Exactly at the halfway point a fetch is due, and the two overlapping calls must share one
    // request.
    await Promise.all([turn.refresh(), turn.refresh()]);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(target.iceServers).toEqual([builtIn, ...second]);
  });

  it('keeps a static list for the whole run, and retries a failed fetch before the next call', async () => {
    const { turn, fetch, target } = setUp([
      () => Promise.reject(new TypeError('offline')),
      async () => [{ urls: 'stun:s.test:3478' }],
    ]);
    await turn.refresh();
    expect(target.iceServers).toEqual([builtIn]);
    await turn.refresh();
    await turn.refresh();
    // The failure leaves the refresh due, so the second call fetches; its entry has no expiry, so
    // the third does not.
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(target.iceServers).toEqual([builtIn, { urls: 'stun:s.test:3478' }]);
  });
});
