/*
 * Sends malformed Socket.IO and HTTP requests to a running test server and checks that each is
 * refused, changes nothing and leaves the server working. The first block shares one call between
 * two clients, set up once, so every case must leave that call as it found it. The burst test
 * replaces the shared server with one that has a low rate limit, and so has to come after the call
 * tests. The HTTP tests use a server of their own, whose account count starts at zero.
 */
import type { RunningMatchmaker } from '../server';
import {
  accountBody,
  ManualClock,
  postAccount,
  startTestServer,
  TestClient,
} from '../testing/testSupport';

type Client = Awaited<ReturnType<typeof TestClient.signUp>>;

const API_KEY = 'k'.repeat(36);
let server: RunningMatchmaker;
/**
 * Whoever `user` signs up is collected here, so that `afterAll` can close them all.
 */
let clients: TestClient[] = [];
let caller: Client;
let callee: Client;

async function user(): Promise<Client> {
  const client = await TestClient.signUp(server.url);
  clients.push(client);
  return client;
}

/**
 * Starts high to stay clear of the acknowledgement ids the client library counts up from 0 for its
 * own requests on the same connection.
 */
let nextAckId = 100_000;

/**
 * Sends a request as raw packet text, so that payloads no client library would build
 * (keys named __proto__, nesting deeper than its serialiser allows) reach the server as
 * written. Resolves with the acknowledgement's arguments.
 */
function rawRequest(client: TestClient, event: string, payloadJson?: string): Promise<unknown[]> {
  const id = nextAckId++;
  const engine = client.socket.io.engine;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer to ${event}`)), 5000);
    const onMessage = (data: unknown) => {
      // Type 3 is an acknowledgement: request `2100000["report",null]` is answered by
      // `3100000[...]`. The bracket in the prefix keeps an id from matching a longer one that
      // begins with the same digits.
      if (typeof data !== 'string' || !data.startsWith(`3${id}[`)) return;
      clearTimeout(timer);
      engine.off('message', onMessage);
      resolve(JSON.parse(data.slice(`3${id}`.length)) as unknown[]);
    };
    engine.on('message', onMessage);
    // An undefined payload sends the event name alone, while the text `null` sends a real null
    // argument.
    const args = [JSON.stringify(event), ...(payloadJson === undefined ? [] : [payloadJson])];
    // The engine adds its own message type; this is the Socket.IO packet: EVENT, ack id, data.
    engine.write(`2${id}[${args.join(',')}]`);
  });
}

const FIELDS = ['event', 'reason', 'contacts', 'language', 'searchLanguage', 'currentTheme'];
/**
 * Puts the same value in each field, so that one payload is wrong for whichever field an event
 * reads.
 */
const every = (value: string) => `{${FIELDS.map((name) => `"${name}":${value}`).join(',')}}`;
const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
/**
 * The values are JSON text already, quotes included, and are pasted into the payloads as they
 * stand. The languages and theme differ from the defaults that `expectUnchanged` looks for, so a
 * stored one would show.
 */
const valid: Record<string, string> = {
  event: '"decline"',
  reason: '"spam"',
  contacts: '"tel 1"',
  language: '"ru"',
  searchLanguage: '"es"',
  currentTheme: '"dark"',
};
const validFields = `${FIELDS.map((name) => `"${name}":${valid[name]}`).join(',')}`;

/**
 * Payloads are text because of keys like `__proto__`: in an object literal it would set the
 * prototype and vanish when serialised, whereas `JSON.parse` makes it an ordinary own key.
 */
const PAYLOADS: [string, string | undefined][] = [
  ['no payload', undefined],
  ['null', 'null'],
  ['a number', '42'],
  ['a string', '"manual"'],
  ['true', 'true'],
  ['an array', '[]'],
  ['the right object inside an array', `[{${validFields}}]`],
  ['numbers in every field', every('1')],
  ['arrays in every field', every('["manual"]')],
  ['objects in every field', every('{"toString":"x"}')],
  ['huge strings in every field', every(JSON.stringify('x'.repeat(8000)))],
  ['deep nesting', every(deep(4000))],
  ['the right fields under __proto__', `{"__proto__":{${validFields},"polluted":true}}`],
  [
    'the right fields under constructor.prototype',
    `{"constructor":{"prototype":{${validFields},"polluted":true}}}`,
  ],
  [
    'a webrtc message with extra keys',
    '{"offer":{"type":"offer","sdp":"x"},"answer":{"type":"answer","sdp":"y"}}',
  ],
  ['a webrtc offer of the wrong type', '{"offer":{"type":"answer","sdp":7}}'],
  [
    'a webrtc candidate with a huge line',
    `{"iceCandidate":{"candidate":${JSON.stringify('c'.repeat(5000))}}}`,
  ],
];

/** Events whose payload decides what happens; the others take none and ignore any. */
const PAYLOAD_EVENTS = [
  'buffer-dialog',
  'close-dialog-v1',
  'webrtc',
  'share-contacts',
  'report',
  'set-language',
  'set-search-language',
  'set-current-theme',
];

/**
 * A success is also one argument, but null, so the length alone would not tell a refusal from it.
 */
function expectRefusal(answer: unknown[]): void {
  expect(answer).toHaveLength(1);
  expect(answer[0]).toEqual({ message: expect.any(String) });
}

/**
 * A fresh object inherits whatever was added to `Object.prototype`, so a merged `polluted` key
 * from the payloads would appear on it. The second check catches other enumerable additions.
 */
function expectNoPollution(): void {
  const probe = {} as Record<string, unknown>;
  expect(probe.polluted).toBeUndefined();
  expect(Object.keys(Object.prototype)).toEqual([]);
}

/** The call is on, nothing reached the partner, nothing was stored. */
async function expectUnchanged(): Promise<void> {
  expect(await server.matching.counts()).toMatchObject({ calls: 1, queued: 0, proposals: 0 });
  // Runs again after each case on the same callee, so the probe relayed at the end has to be taken
  // off with `next` or the following case would find it here.
  expect(callee.received).toEqual([]);
  // The first two accounts signed up, those of the caller and callee, have ids 1 and 2.
  for (const id of [1, 2]) {
    expect(await server.db.accountById(id)).toMatchObject({
      language: 'en',
      searchLanguage: 'en',
      currentTheme: 'system',
      debuffedUntil: 0,
    });
  }
  // Which account became the caller depends on the match, so reports against either one are
  // counted.
  expect((await server.db.reportCount(2)) + (await server.db.reportCount(1))).toBe(0);
  expect(await server.db.isBlockedEitherWay(1, 2)).toBe(false);
  expectNoPollution();
  // Still serving: the call relays.
  const message = { offer: { type: 'offer', sdp: 'probe' } };
  expect(await caller.request('webrtc', message)).toEqual([null]);
  expect(await callee.next('webrtc')).toEqual(message);
}

beforeAll(async () => {
  // The caller sends two requests a case, the malformed one and the relay probe: 8 events by 17
  // payloads already make 272. A low burst would turn later answers into rate-limit refusals.
  server = await startTestServer({
    turnApiKey: API_KEY,
    iceServers: [{ urls: 'turn:relay.test:3478', username: 'u', credential: 'c' }],
    rateLimitBurst: 100_000,
  });
  const [a, b] = [await user(), await user()];
  await a.request('start-search');
  await b.request('start-search');
  const [da] = (await Promise.all([a.next('start-dialog'), b.next('start-dialog')])) as {
    initiate: boolean;
  }[];
  // The server picks who initiates, so the roles are read from its answer and not from the order
  // of the searches.
  [caller, callee] = da.initiate ? [a, b] : [b, a];
  // Forgets what arrived while the call was set up, as `expectUnchanged` wants nothing received.
  callee.received.length = 0;
});

afterAll(async () => {
  clients.forEach((client) => client.close());
  await server.close();
});

describe('malformed requests during a call', () => {
  describe.each(PAYLOAD_EVENTS)('%s', (event) => {
    it.each(PAYLOADS)('refuses %s and changes nothing', async (_name, payload) => {
      expectRefusal(await rawRequest(caller, event, payload));
      await expectUnchanged();
    });

    it('refuses binary attachments and changes nothing', async () => {
      // Goes through the client library, which sends buffers as separate attachments that
      // `rawRequest` cannot write. The buffer is tried as the whole payload and as a field inside
      // one.
      expectRefusal(await caller.request(event, Buffer.from('manual')));
      expectRefusal(await caller.request(event, { reason: Buffer.from('manual') }));
      await expectUnchanged();
    });
  });

  // Names such as `constructor` and `toString` exist on every plain object, so a handler looked up
  // by bare property access would be found for them.
  it.each([
    ['empty', ''],
    ['unknown', 'unknown'],
    ['__proto__', '__proto__'],
    ['constructor', 'constructor'],
    ['toString', 'toString'],
    ['hasOwnProperty', 'hasOwnProperty'],
    ['of 5000 characters', 'x'.repeat(5000)],
  ])('answers an unknown event (%s) with "Unknown event"', async (_name, event) => {
    expect(await rawRequest(caller, event, '{}')).toEqual([{ message: 'Unknown event' }]);
    await expectUnchanged();
  });

  it('closes only the connection that sends a packet it cannot read', async () => {
    // A connection of its own, since losing the caller or callee would end the call the other
    // cases share.
    const bad = await user();
    const closed = new Promise((resolve) => bad.socket.once('disconnect', resolve));
    // An event packet must carry an array. There is no acknowledgement id either, so the
    // disconnect is the only answer to wait for.
    bad.socket.io.engine.write('2{"not":"an array"}');
    await closed;
    await expectUnchanged();
  });

  it('closes only the connection that sends a message above the size limit', async () => {
    const big = await user();
    const closed = new Promise((resolve) => big.socket.once('disconnect', resolve));
    big.socket.emit('set-language', { language: 'x'.repeat(70_000) });
    await closed;
    await expectUnchanged();
  });
});

describe('a burst of requests', () => {
  it('is cut off with "Too many requests" and the server goes on', async () => {
    // Assigning to the shared variable makes `user` connect to the new server and `afterAll` close
    // it.
    await server.close();
    server = await startTestServer({
      rateLimitBurst: 50,
      rateLimitPerSecond: 1,
      clock: new ManualClock(),
    });
    const client = await user();
    // All 300 requests go out before any answer is awaited, so they meet the limiter as one burst.
    const answers = await Promise.all(
      Array.from({ length: 300 }, () => client.request('set-current-theme', { currentTheme: 'x' })),
    );
    const limited = answers.filter(
      ([error]) => (error as { message: string }).message === 'Too many requests',
    );
    // 300 requests less the burst of 50 leaves 250. The test never moves the manual clock, so no
    // allowance should come back meanwhile. The other 50 are refused too, for the theme `x`, which
    // is why every answer below carries a message.
    expect(limited).toHaveLength(250);
    expect(
      answers.every(([error]) => typeof (error as { message?: unknown }).message === 'string'),
    ).toBe(true);
    // A second client is served at once, so one client's burst does not use up another's
    // allowance.
    const other = await user();
    expect(await other.request('start-search')).toEqual([null]);
    expectNoPollution();
  });
});

describe('malformed HTTP requests', () => {
  let fresh: RunningMatchmaker;
  beforeAll(async () => {
    fresh = await startTestServer({ turnApiKey: API_KEY, iceServers: [{ urls: 'stun:x' }] });
  });
  afterAll(() => fresh.close());

  const post = (body: string | Uint8Array<ArrayBuffer>, type = 'application/json') =>
    postAccount(fresh.url, body, { type });
  // The fields of a good body as raw text, for bodies built around them.
  const account = JSON.stringify(accountBody({ deviceId: 'd', platform: 'ios' })).slice(1, -1);

  // The replacements search for the value with its quotes, so `"d"` cannot match inside the key
  // `deviceId`.
  it.each([
    ['an empty body', ''],
    ['null', 'null'],
    ['a number', '42'],
    ['an array', `[{${account}}]`],
    ['text that is not JSON', '{deviceId: d}'],
    [
      'a number in each field',
      '{"deviceId":1,"language":1,"rawLanguage":1,"version":1,"platform":1}',
    ],
    ['a huge deviceId', `{${account.replace('"d"', JSON.stringify('d'.repeat(300)))}}`],
    ['deep nesting', `{"deviceId":${deep(3000)}}`],
    ['the fields under __proto__', `{"__proto__":{${account}}}`],
    ['the fields under constructor.prototype', `{"constructor":{"prototype":{${account}}}}`],
    ['an unknown platform', `{${account.replace('"ios"', '"windows"')}}`],
  ])('refuses to create an account from %s', async (_name, body) => {
    const response = await post(body);
    expect(response.status).toBe(400);
    expect(response.json).toEqual({ error: expect.any(String) });
    expect(await fresh.db.accountCount()).toBe(0);
    expectNoPollution();
  });

  // The 9000 characters are not JSON either, so 413 rather than 400 shows that size is judged
  // before the content is parsed.
  it.each([
    ['a body above 8 KiB', 'x'.repeat(9000), 'application/json', 413],
    ['binary bytes', new Uint8Array([0, 255, 1, 254, 0x7b]), 'application/json', 400],
    ['binary bytes as octet-stream', new Uint8Array([0, 255, 1]), 'application/octet-stream', 415],
  ] as const)('refuses %s', async (_name, body, type, status) => {
    const response = await post(body, type);
    expect(response.status).toBe(status);
    expect(response.json).toEqual({ error: expect.any(String) });
    expect(await fresh.db.accountCount()).toBe(0);
  });

  // Several rows do contain the right key, but repeated, in brackets or under another name; it
  // counts only as a single plain `apiKey`.
  it.each([
    ['no key', ''],
    ['a wrong key', '?apiKey=wrong'],
    ['the key twice, the wrong one first', `?apiKey=wrong&apiKey=${API_KEY}`],
    ['a huge key', `?apiKey=${'k'.repeat(10_000)}`],
    ['the key in brackets', `?apiKey[]=${API_KEY}`],
    ['a __proto__ parameter', `?__proto__=${API_KEY}&constructor=x`],
  ])('refuses TURN credentials for %s', async (_name, query) => {
    const response = await fetch(`${fresh.url}/api/v1/turn/credentials${query}`);
    expect(response.status).toBe(403);
    expect(await response.json()).toEqual({ error: 'Invalid API key' });
    expectNoPollution();
  });

  // Has to stay last: it creates the first account on this server, and the cases above expect
  // none.
  it('still serves a good request afterwards', async () => {
    const response = await post(`{${account}}`);
    expect(response.status).toBe(200);
    expect(await fresh.db.accountCount()).toBe(1);
  });
});
