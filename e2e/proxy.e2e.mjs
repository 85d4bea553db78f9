import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import https from 'node:https';
import path from 'node:path';

import { launchBrowser } from './chromium.mjs';
import { findNginx, startNginx } from './nginx.mjs';
import { APP_VERSION, STEP, openVisitor, shown } from './pages.mjs';

// The shipped reverse proxy in front of a server run as an operator runs it, and the app
// driven through it: TLS, WebSocket upgrade, forwarded client addresses.
const root = path.resolve(import.meta.dirname, '..');
/**
 * Sets the server's budget and also the limit test's expectation, so the two cannot drift apart.
 */
const BURST = 3;

/** The server as its own process, trusting the one proxy in front, with a small budget. */
function startServer() {
  // PORT 0 lets the system pick a free port, which is then read from the output. The entries after
  // the spread win over variables of the same name in the caller's environment.
  const child = spawn(process.execPath, ['--import', 'tsx', 'matchmaker/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      NODE_ENV: 'development',
      KELMO_DB_PATH: ':memory:',
      KELMO_WEB_DIR: path.join(root, '.tmp', 'e2e-web'),
      KELMO_TRUST_PROXY: 'on',
      KELMO_ACCOUNT_BURST: String(BURST),
      KELMO_ACCOUNTS_PER_MINUTE: '1',
      KELMO_LOG_LEVEL: 'warn',
    },
  });
  // Kept only to explain an early exit in the rejection below.
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += chunk));
  // Settles on whichever comes first, the address line or the exit. Once resolved, the exit that
  // stop() causes no longer matters, because a settled promise ignores reject.
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk) => {
      seen += chunk;
      const found = /on http:\/\/localhost:(\d+)/.exec(seen);
      if (found) resolve({ port: Number(found[1]), stop: () => child.kill('SIGTERM') });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${errors}`)));
  });
}

/** createAccount through the proxy from the loopback address `from`, as a distinct client. */
function createAccount(base, from, headers = {}) {
  // The random part gives each call a new deviceId, so repeated calls from one address differ in
  // device and share only the address.
  const body = JSON.stringify({
    deviceId: `proxy-${from}-${Math.random()}`,
    language: 'en',
    rawLanguage: 'en_US',
    version: APP_VERSION,
    platform: 'android',
  });
  // Uses https.request because localAddress can bind the source address and certificate checks can
  // be turned off for this one request.
  return new Promise((resolve, reject) => {
    const request = https.request(
      `${base}/api/v0/createAccount`,
      {
        method: 'POST',
        localAddress: from,
        rejectUnauthorized: false,
        headers: { 'Content-Type': 'application/json', ...headers },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode, json: JSON.parse(text) }));
      },
    );
    // Only a failed connection rejects. A refusal such as 429 resolves with its status, which the
    // limit test relies on.
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * These stay undefined when nginx is missing or a start-up step fails, hence the optional calls in
 * the after hook.
 */
let browser;
let server;
let proxy;
/**
 * Either false or the reason text, the two forms the test runner's skip option takes.
 */
const skip = findNginx() ? false : 'needs nginx (apt-get install -y nginx)';
// On CI a missing nginx fails the whole file at load instead of passing as skipped.
if (skip && process.env.CI) throw new Error(skip);

before(async () => {
  if (skip) return;
  server = await startServer();
  proxy = await startNginx({
    upstream: `127.0.0.1:${server.port}`,
    configFile: path.join(root, 'ops', 'nginx', 'kelmo.conf'),
  });
  // With the mDNS feature off, WebRTC candidates carry real local addresses rather than .local
  // names. The second flag makes the pages accept the proxy's certificate.
  browser = await launchBrowser({
    extraArgs: ['--disable-features=WebRtcHideLocalIpsWithMdns', '--ignore-certificate-errors'],
  });
});
after(async () => {
  await browser?.close();
  await proxy?.stop();
  server?.stop();
});

async function openApp(name, sockets) {
  const visitor = await openVisitor(browser, '/?os=android', {
    timeout: STEP.timeout,
    permissions: ['microphone'],
    label: name,
    base: proxy.httpsUrl,
    // Registered before the page loads, so that the first socket is caught too. Both visitors add
    // to the caller's one array.
    beforeLoad: (page) => page.on('websocket', (socket) => sockets.push(socket.url())),
  });
  await shown(visitor.page, 'matching.start.button').waitFor(STEP);
  return visitor;
}

/**
 * Expects a visitor who has not accepted the terms yet: without the modal the wait below times
 * out.
 */
async function startCall(page) {
  await shown(page, 'matching.start.button').click();
  await shown(page, 'matching.terms.modal').waitFor(STEP);
  await shown(page, 'matching.terms.age.switch').click();
  await shown(page, 'matching.terms.accept.switch').click();
  await shown(page, 'matching.terms.accept.button').click();
}

test('plain HTTP is sent to HTTPS, and HTTPS says so for good', { skip }, async () => {
  // Following the redirect would hide the 301 and its location header.
  const plain = await fetch(`${proxy.httpUrl}/`, { redirect: 'manual' });
  assert.equal(plain.status, 301);
  assert.match(plain.headers.get('location'), /^https:\/\/127\.0\.0\.1/);
  const page = await new Promise((resolve, reject) =>
    https
      .get(`${proxy.httpsUrl}/healthz`, { rejectUnauthorized: false }, resolve)
      .on('error', reject),
  );
  assert.equal(page.statusCode, 200);
  assert.match(page.headers['strict-transport-security'], /max-age=\d+/);
  // The body is never read, so it is drained to let the connection finish.
  page.resume();
});

test(
  'two pages make accounts, connect over wss and hold a call through the proxy',
  { skip, timeout: 120_000 },
  async () => {
    const sockets = [];
    const visitors = [];
    try {
      for (const name of ['first', 'second']) {
        visitors.push(await openApp(name, sockets));
      }
      // Both pages must start before either is waited for, since the call needs two participants.
      for (const { page } of visitors) await startCall(page);
      for (const { page } of visitors) await shown(page, 'call.active.screen').waitFor(STEP);
      for (const { page } of visitors) {
        // A duration past 00:00, such as 00:01, shows that the call is running and not merely on
        // screen. Nodes without an offsetParent are skipped as hidden copies.
        await page.waitForFunction(
          () => {
            const node = [...document.querySelectorAll('[data-testid="call.duration.text"]')].find(
              (each) => each.offsetParent !== null,
            );
            return node && /^\d\d:\d\d$/.test(node.innerText) && node.innerText !== '00:00';
          },
          undefined,
          STEP,
        );
      }
      // The app's connections went through the proxy as WebSockets over TLS.
      assert.ok(sockets.length > 0, 'no WebSocket seen');
      for (const url of sockets)
        assert.match(url, new RegExp(`^wss://127\\.0\\.0\\.1:\\d+/socket\\.io/`));
      // Only the first page hangs up; the second must reach the closed screen through the server
      // or its peer.
      await shown(visitors[0].page, 'call.end.button').click();
      for (const { page } of visitors) await shown(page, 'call.closed.screen').waitFor(STEP);
      assert.deepEqual(
        visitors.flatMap(({ errors }) => errors),
        [],
      );
      // The access log names paths only: the cookie in the query string stays out of it.
      assert.match(proxy.accessLog(), /POST \/api\/v0\/createAccount /);
      // The second alternative also rules out a client address followed by a space.
      assert.doesNotMatch(proxy.accessLog(), /cookie=|127\.0\.0\.1 /);
    } finally {
      // Holds only the visitors that did open, so a failure on the second still closes the first.
      for (const visitor of visitors) await visitor.close();
    }
  },
);

test('the account limit counts each real client, whatever it claims', { skip }, async () => {
  const base = proxy.httpsUrl;
  const statuses = [];
  for (let i = 0; i < BURST + 1; i++) {
    // A made-up entry does not give a client a new budget: nginx appends the real one.
    const claimed = { 'X-Forwarded-For': `198.51.100.${i}` };
    statuses.push((await createAccount(base, '127.0.0.3', claimed)).status);
  }
  // With BURST at 3 this is 200, 200, 200, 429.
  assert.deepEqual(statuses, [...Array(BURST).fill(200), 429]);
  const refused = await createAccount(base, '127.0.0.3');
  assert.deepEqual(refused.json, { error: 'Too many new accounts from this address' });
  // Another client behind the same proxy is not held back by the first.
  assert.equal((await createAccount(base, '127.0.0.4')).status, 200);
});
