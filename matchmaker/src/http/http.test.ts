/*
 * Exercises the matchmaker's HTTP routes over real connections: account creation, TURN credentials
 * in fixed and time-limited form, and the web export. One server over a temporary web directory
 * answers for most groups; the time-limited TURN group starts its own, since it needs a clock it
 * can move and a relay secret. The two tests in that group share the clock and one request
 * allowance, so their order matters: the second begins by advancing the clock to win back what the
 * first spent.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createHmac } from 'node:crypto';
import { createLogger } from '../ops/log';
import type { RunningMatchmaker } from '../server';
import { accountBody, ManualClock, postAccount, startTestServer } from '../testing/testSupport';

let server: RunningMatchmaker;
let webDir: string;

const VALID = accountBody({ deviceId: 'abc-123', platform: 'ios' });

beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'matchmaker-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<html>app</html>');
  fs.mkdirSync(path.join(webDir, '_expo'));
  fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
  // Lies beside the web directory, in its parent, so a path that climbs one level would reach it.
  fs.writeFileSync(path.join(path.dirname(webDir), 'matchmaker-secret.txt'), 'secret');
  // Starts only after the files exist, because the export's files are listed once at start.
  // Without a `turnSecret`, the TURN route hands out the `iceServers` entries unchanged.
  server = await startTestServer({
    webDir,
    turnApiKey: 'k'.repeat(36),
    iceServers: [{ urls: 'turn:relay.example:3478', username: 'u', credential: 'c' }],
  });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(webDir, { recursive: true, force: true });
  fs.rmSync(path.join(path.dirname(webDir), 'matchmaker-secret.txt'), { force: true });
});

/** Sends a raw request line, so that paths reach the server exactly as written. */
function rawGet(requestPath: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(server.port, '127.0.0.1', () => {
      // `Connection: close` makes the server end the socket after its answer; the promise resolves
      // on that end, so a connection kept alive would leave the test waiting.
      socket.write(`GET ${requestPath} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
    });
    let data = '';
    socket.on('data', (chunk) => (data += chunk));
    socket.on('end', () => resolve(data));
    socket.on('error', reject);
  });
}

describe('account creation', () => {
  it('answers a fresh random cookie for each account and stores only its hash', async () => {
    const first = await postAccount(server.url, VALID);
    const second = await postAccount(server.url, VALID);
    expect(first.status).toBe(200);
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes need without padding: 256
    // bits / 6 = 42.7, rounded up.
    expect(first.json.cookie).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(second.json.cookie).not.toBe(first.json.cookie);
    // Passes the cookie itself where a hash is expected: a match would mean that the plain cookie
    // had been stored.
    expect(await server.db.accountByCookieHash(first.json.cookie as string)).toBeUndefined();
  });

  // Each row spoils one thing in an otherwise valid body, so the 400 can be put down to that
  // alone.
  it.each<[string, unknown]>([
    ['a missing deviceId', { ...VALID, deviceId: undefined }],
    ['an empty deviceId', { ...VALID, deviceId: '' }],
    ['an overlong deviceId', { ...VALID, deviceId: 'd'.repeat(257) }],
    ['a numeric language', { ...VALID, language: 7 }],
    ['an unknown platform', { ...VALID, platform: 'windows' }],
    ['a version that is not text', { ...VALID, version: 2 }],
    ['an array body', [VALID]],
  ])('refuses %s', async (_name, body) => {
    const { status, json } = await postAccount(server.url, body);
    expect(status).toBe(400);
    expect(json.cookie).toBeUndefined();
    expect(json.error).toEqual(expect.any(String));
  });

  // The first body breaks off after the colon; in the second the padding alone is 20,000 bytes
  // against the app's body limit of 8 * 1024 = 8,192.
  it.each([
    ['malformed JSON', '{"deviceId":', 400],
    ['an oversized body', JSON.stringify({ ...VALID, pad: 'p'.repeat(20_000) }), 413],
  ])('refuses %s', async (_name, body, status) => {
    expect((await postAccount(server.url, body)).status).toBe(status);
  });
});

describe('TURN credentials', () => {
  // The wrong key is as long as the right one, so its content has to be compared, not just its
  // length.
  it.each([
    ['the configured key', 'k'.repeat(36), 200],
    ['a wrong key', 'x'.repeat(36), 403],
    ['no key', '', 403],
  ])('with %s answers %s', async (_name, key, status) => {
    const response = await fetch(`${server.url}/api/v1/turn/credentials?apiKey=${key}`);
    expect(response.status).toBe(status);
    if (status === 200) {
      expect(await response.json()).toEqual([
        { urls: 'turn:relay.example:3478', username: 'u', credential: 'c' },
      ]);
    }
  });
});

describe('time-limited TURN credentials', () => {
  const KEY = 'a'.repeat(36);
  const SECRET = 'relay-shared-secret';
  const URLS = ['turn:relay.example:3478?transport=udp', 'turn:relay.example:3478?transport=tcp'];
  const STATIC = { urls: 'stun:stun.example:3478' };
  let relay: RunningMatchmaker;
  const clock = new ManualClock();
  // Collects the logger's output at debug level, for the check that no credentials are written to
  // it.
  const lines: string[] = [];

  beforeAll(async () => {
    relay = await startTestServer({
      clock,
      logger: createLogger('debug', { write: (line: string) => lines.push(line) }),
      turnApiKey: KEY,
      turnSecret: SECRET,
      turnUrls: URLS,
      turnTtlS: 600,
      turnBurst: 3,
      turnPerMinute: 1,
      iceServers: [STATIC],
    });
  });
  afterAll(() => relay.close());

  // All calls come from the same client address and so draw on one allowance: a burst of 3,
  // refilled by 1 a minute.
  const ask = (key = KEY) => fetch(`${relay.url}/api/v1/turn/credentials?apiKey=${key}`);

  it('answers one signed entry per relay URL, expiring after the lifetime, then the static ones', async () => {
    const response = await ask();
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    const list = (await response.json()) as {
      urls: string;
      username: string;
      credential: string;
    }[];
    expect(list.map((entry) => entry.urls)).toEqual([...URLS, STATIC.urls]);
    const [udp, tcp] = list;
    const [expiry, id] = udp.username.split(':');
    // The clock counts milliseconds and the expiry seconds: at 5,000,900 ms the username starts
    // with 5000 + 600 = 5600.
    expect(Number(expiry)).toBe(Math.floor(clock.now() / 1000) + 600);
    expect(id).toMatch(/^[A-Za-z0-9_-]{8,}$/);
    // The password is an HMAC over the whole username, so a relay that holds the same secret can
    // check both the expiry and the id without asking the matchmaker.
    expect(udp.credential).toBe(createHmac('sha1', SECRET).update(udp.username).digest('base64'));
    expect(tcp).toMatchObject({ username: udp.username, credential: udp.credential });

    // The clock has not moved, so the expiry is the same and the id alone must make the username
    // differ.
    const again = (await (await ask()).json()) as { username: string }[];
    expect(again[0].username).not.toBe(udp.username);
    // Neither the key nor anything minted reaches the log.
    const logged = lines.join('\n');
    // The key travels in the query string, so a request URL logged in full would already fail
    // this.
    for (const secret of [KEY, SECRET, udp.username, udp.credential]) {
      expect(logged).not.toContain(secret);
    }
  });

  it('limits requests per client address, also those with a wrong key', async () => {
    // Ten minutes would earn ten requests, but the allowance stops at the burst of 3, as the
    // statuses below show.
    clock.advance(10 * 60_000);
    const statuses = [];
    // The wrong key uses up a request too: 3 falls to 2 with the 403, then to 1 and 0 with the two
    // 200s, and the last two calls find nothing left.
    for (let i = 0; i < 5; i++) statuses.push((await ask(i === 0 ? 'wrong' : KEY)).status);
    expect(statuses).toEqual([403, 200, 200, 429, 429]);
    clock.advance(60_000);
    expect((await ask()).status).toBe(200);
  });
});

describe('web app', () => {
  it.each([
    ['/', '<html>app</html>'],
    ['/settings', '<html>app</html>'],
    ['/_expo/app.js', 'console.log(1)'],
  ])('serves %s', async (requestPath, body) => {
    const response = await fetch(server.url + requestPath);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(body);
  });

  // A path with an extension must name a real file, and an unknown API path does not fall back to
  // index.html although it has no extension.
  it.each(['/missing.js', '/api/v0/nothing'])('answers 404 for %s', async (requestPath) => {
    expect((await fetch(server.url + requestPath)).status).toBe(404);
  });

  it.each([
    '/../matchmaker-secret.txt',
    '/%2e%2e/matchmaker-secret.txt',
    '/%2e%2e%2fmatchmaker-secret.txt',
    '/..%5cmatchmaker-secret.txt',
    '/%00index.html',
  ])('never serves files outside the web directory: %s', async (requestPath) => {
    const response = await rawGet(requestPath);
    // The status is left open. The file's name contains the word as well, so an answer that merely
    // repeats the path fails too.
    expect(response).not.toContain('secret');
  });
});
