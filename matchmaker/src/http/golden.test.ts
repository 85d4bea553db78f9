/*
 * Starts three differently configured servers over one small web export, sends each case to one of
 * them and compares the answer with a Jest snapshot. Before the comparison an answer is reduced to
 * what stays the same between runs: bodies are decompressed, binary ones hashed, and changing
 * values replaced by placeholders. The servers are shared by all cases, which run in the order
 * listed. That order matters on the limited server, where one case uses up the budget the next is
 * refused for.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { RunningMatchmaker } from '../server';
import { accountBody, startTestServer } from '../testing/testSupport';

/**
 * Every route and answer the app, browsers and operators rely on, recorded from the server
 * as it answers today: status, headers (all but the connection's own and the validator's
 * value) and body. A change of the HTTP layer must keep each one as it stands.
 */

const HASH = '0021a71955a11f06b3dc5d7d6c2e67d9';
const BUNDLE = '/_expo/static/js/web/entry-7f3a9c1e.js';
const PICTURE = `/assets/src/pic.${HASH}.png`;
/**
 * A fixed time, so that nothing an answer derives from a file's date changes between runs.
 */
const MTIME = new Date('2026-01-02T03:04:05Z');

/** A small export: text of 1 KiB and more with its precompressed copies, as the export writes. */
function writeExport(dir: string): void {
  // Each picture is filled with a different byte, so the hash in its snapshot tells which file was
  // served. The page (1361 bytes) and the bundle (2112) are over 1 KiB; the icon (300) and the
  // small text (4) are under it and get no compressed copies.
  const files: Record<string, string | Buffer> = {
    'index.html': `<!DOCTYPE html><html><body>${'<div></div>'.repeat(120)}</body></html>`,
    [BUNDLE]: 'export const greeting = "hello";\n'.repeat(64),
    [PICTURE]: Buffer.alloc(2048, 7),
    [PICTURE.replace('.png', '@2x.png')]: Buffer.alloc(2048, 8),
    '/assets/src/plain@2x.png': Buffer.alloc(2048, 9),
    'favicon.ico': Buffer.alloc(300, 1),
    'small.txt': 'tiny',
  };
  for (const [name, content] of Object.entries(files)) {
    // `path.join` keeps a name with a leading slash inside `dir`; `path.resolve` would take it as
    // an absolute path.
    const file = path.join(dir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
    const variants = [file];
    if (/\.(html|js)$/.test(name)) {
      fs.writeFileSync(`${file}.br`, brotliCompressSync(content));
      fs.writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
      variants.push(`${file}.br`, `${file}.gz`);
    }
    // A copy older than its file is passed over by compression.ts; equal times let it be used.
    for (const variant of variants) fs.utimesSync(variant, MTIME, MTIME);
  }
  // Lies beside the web folder, so the cases that climb out of it aim at a file that exists. Were
  // it missing, a plain "not found" would look the same as a refusal to climb.
  fs.writeFileSync(path.join(path.dirname(dir), 'golden-outside.txt'), 'secret');
}

const ACCOUNT = JSON.stringify(accountBody({ deviceId: 'golden-device' }));
const JSON_TYPE = { 'Content-Type': 'application/json' };
const API_KEY = 'k'.repeat(36);
const LISTED = 'https://app.example.com';

type ServerName = 'main' | 'limited' | 'metrics';
interface Case {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
  /**
   * `metricsPort` means the second port of the server `metrics`; left out, the case goes to
   * `main`.
   */
  on?: ServerName | 'metricsPort';
  /** Asked again with the validator of the first answer. */
  revalidate?: boolean;
}

/**
 * Both encodings are offered, so a brotli answer shows the server's preference and not just the
 * client's.
 */
const ACCEPT_BR = { 'Accept-Encoding': 'br, gzip' };
/**
 * The first element is the test's title and so part of its snapshot's key: renaming a case
 * detaches it from its recorded answer.
 */
const CASES: [string, Case][] = [
  ['the page', { path: '/' }],
  ['the page, brotli', { path: '/', headers: ACCEPT_BR }],
  ['the page, gzip only', { path: '/', headers: { 'Accept-Encoding': 'gzip, br;q=0' } }],
  ['the page, unchanged', { path: '/', headers: ACCEPT_BR, revalidate: true }],
  ['the page by name', { path: '/index.html' }],
  ['the page, HEAD', { method: 'HEAD', path: '/' }],
  ['a deep link', { path: '/settings/privacy', headers: ACCEPT_BR }],
  ['a deep link with a query', { path: '/settings?tab=1' }],
  ['the bundle, brotli', { path: BUNDLE, headers: ACCEPT_BR }],
  ['the bundle, plain', { path: BUNDLE }],
  ['the bundle, unchanged', { path: BUNDLE, revalidate: true }],
  ['a hashed picture', { path: PICTURE }],
  ['a denser hashed picture', { path: PICTURE.replace('.png', '@2x.png') }],
  ['a denser hashed picture, escaped', { path: PICTURE.replace('.png', '%402x.png') }],
  ['a picture without a hash', { path: '/assets/src/plain@2x.png' }],
  ['a small file', { path: '/favicon.ico', headers: ACCEPT_BR }],
  ['a small text', { path: '/small.txt', headers: ACCEPT_BR }],
  ['a missing script', { path: '/missing.js' }],
  ['a missing picture', { path: '/assets/missing.png' }],
  ['a climb out of the folder', { path: '/%2e%2e/golden-outside.txt' }],
  ['a backslash', { path: '/..%5cgolden-outside.txt' }],
  ['a malformed escape', { path: '/%E0%A4%A' }],
  ['a POST to a page', { method: 'POST', path: '/', body: 'x' }],
  ['a DELETE of a file', { method: 'DELETE', path: BUNDLE }],
  ['Socket.IO without a transport', { path: '/socket.io/' }],
  [
    'an account',
    { method: 'POST', path: '/api/v0/createAccount', headers: JSON_TYPE, body: ACCOUNT },
  ],
  [
    'an account, JSON with a charset',
    {
      method: 'POST',
      path: '/api/v0/createAccount',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: ACCOUNT,
    },
  ],
  [
    'an account as text',
    {
      method: 'POST',
      path: '/api/v0/createAccount',
      headers: { 'Content-Type': 'text/plain' },
      body: ACCOUNT,
    },
  ],
  ['an account without a type', { method: 'POST', path: '/api/v0/createAccount', body: ACCOUNT }],
  [
    'an account, malformed JSON',
    { method: 'POST', path: '/api/v0/createAccount', headers: JSON_TYPE, body: '{"deviceId":' },
  ],
  ['an account, empty body', { method: 'POST', path: '/api/v0/createAccount', headers: JSON_TYPE }],
  [
    'an account, body too large',
    {
      method: 'POST',
      path: '/api/v0/createAccount',
      headers: JSON_TYPE,
      body: JSON.stringify({ pad: 'p'.repeat(9000) }),
    },
  ],
  [
    'an account, a bad field',
    {
      method: 'POST',
      path: '/api/v0/createAccount',
      headers: JSON_TYPE,
      body: JSON.stringify({ ...JSON.parse(ACCOUNT), platform: 'windows' }),
    },
  ],
  ['an account by GET', { path: '/api/v0/createAccount' }],
  [
    'an account from a listed origin',
    {
      method: 'POST',
      path: '/api/v0/createAccount',
      headers: { ...JSON_TYPE, Origin: LISTED },
      body: ACCOUNT,
    },
  ],
  [
    'an account from another origin',
    {
      method: 'POST',
      path: '/api/v0/createAccount',
      headers: { ...JSON_TYPE, Origin: 'https://evil.example' },
      body: ACCOUNT,
    },
  ],
  [
    'a preflight from a listed origin',
    {
      method: 'OPTIONS',
      path: '/api/v0/createAccount',
      headers: {
        Origin: LISTED,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    },
  ],
  [
    'a preflight from another origin',
    {
      method: 'OPTIONS',
      path: '/api/v0/createAccount',
      headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST' },
    },
  ],
  ['relay credentials', { path: `/api/v1/turn/credentials?apiKey=${API_KEY}` }],
  [
    'relay credentials from a listed origin',
    { path: `/api/v1/turn/credentials?apiKey=${API_KEY}`, headers: { Origin: LISTED } },
  ],
  ['relay credentials, wrong key', { path: '/api/v1/turn/credentials?apiKey=nope' }],
  ['relay credentials by POST', { method: 'POST', path: '/api/v1/turn/credentials' }],
  ['an unknown API', { path: '/api/v2/anything' }],
  ['an unknown API by POST', { method: 'POST', path: '/api/', headers: JSON_TYPE, body: '{}' }],
  ['liveness', { path: '/healthz' }],
  ['liveness, HEAD', { method: 'HEAD', path: '/healthz' }],
  ['liveness by POST', { method: 'POST', path: '/healthz' }],
  ['readiness', { path: '/readyz?verbose=1' }],
  ['metrics', { path: '/metrics' }],
  ['metrics kept to their own port', { path: '/metrics', on: 'metrics' }],
  ['metrics on their own port', { path: '/metrics', on: 'metricsPort' }],
  ['anything else on the metrics port', { path: '/', on: 'metricsPort' }],
  [
    'HTTPS told by a trusted proxy',
    { path: '/', on: 'limited', headers: { 'X-Forwarded-Proto': 'https' } },
  ],
  ['HTTPS told by anyone', { path: '/', headers: { 'X-Forwarded-Proto': 'https' } }],
  // The limited server allows one account and one credential list per address:
  // the content type is checked first, then the budget, and only then the body.
  ...(
    [
      ['a first account', JSON_TYPE, ACCOUNT],
      ['an account as text past the budget', { 'Content-Type': 'text/plain' }, ACCOUNT],
      ['an account past the budget', JSON_TYPE, ACCOUNT],
      ['a large body past the budget', JSON_TYPE, 'p'.repeat(9000)],
    ] as const
  ).map(([name, headers, body]): [string, Case] => [
    name,
    { method: 'POST', path: '/api/v0/createAccount', on: 'limited', headers, body },
  ]),
  ['relay credentials past the budget, first', { path: '/api/v1/turn/credentials', on: 'limited' }],
  ['relay credentials past the budget', { path: '/api/v1/turn/credentials', on: 'limited' }],
];

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Uses `http.request` because `fetch` would resolve `/%2e%2e/` before sending and decompress the
 * body by itself; here the path goes out as written and the bytes come back as sent.
 */
function send(port: number, c: Case, extra: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: c.method ?? 'GET',
        path: c.path,
        headers: { ...c.headers, ...extra, Connection: 'close' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    // Without a body this just ends the request, which is how the empty-body case sends a JSON
    // content type and nothing after it.
    req.end(c.body);
  });
}

/**
 * The connection's own headers, and the framing: the body is recorded as it is, and its
 * length with it (HEAD, which has none, keeps Content-Length).
 */
const UNRECORDED = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/** The answer as recorded: what varies from run to run is replaced by its shape. */
function recorded(c: Case, { status, headers, body }: Answer) {
  // An ETag is recorded as 'present', so losing it changes the snapshot while a new value does
  // not.
  const kept = Object.fromEntries(
    Object.entries(headers)
      .filter(([name]) => !UNRECORDED.has(name))
      .filter(([name]) => name !== 'content-length' || c.method === 'HEAD')
      .map(([name, value]) => [name, name === 'etag' ? 'present' : value])
      .sort(([a], [b]) => String(a).localeCompare(String(b))),
  );
  const encoding = headers['content-encoding'];
  // Compressed bytes may differ between zlib or brotli builds, so the content is recorded instead;
  // the encoding itself stays visible in the headers. An empty body is left alone: a HEAD answer
  // can name an encoding and carry no bytes, and decompressing nothing throws.
  const decoded =
    body.length === 0
      ? body
      : encoding === 'br'
        ? brotliDecompressSync(body)
        : encoding === 'gzip'
          ? gunzipSync(body)
          : body;
  // An answer without a content type counts as text, so an empty body is recorded as an empty
  // string and not as a hash.
  const textual = /^(text\/|application\/json)/.test(String(headers['content-type'] ?? 'text/'));
  let text = textual
    ? decoded.toString('utf8')
    : `sha256:${createHash('sha256').update(decoded).digest('hex')}`;
  // Metric values change with every run, so one known metric name stands for the whole page. If it
  // is absent, the raw text stays and the snapshot fails.
  if (c.path === '/metrics' && status === 200) {
    text = text.includes('kelmo_build_info') ? '<metrics>' : text;
  }
  // Only a cookie of exactly 43 URL-safe characters is replaced; one of another length or alphabet
  // stays in the text and breaks the match.
  text = text
    .replace(/"cookie":"[A-Za-z0-9_-]{43}"/, '"cookie":"<cookie>"')
    .replace(/"uptimeSeconds":\d+/, '"uptimeSeconds":<n>');
  return { status, headers: kept, body: text };
}

let webDir: string;
const servers: Partial<Record<ServerName, RunningMatchmaker>> = {};

beforeAll(async () => {
  // The web folder sits one level down, so the file written outside it still lands in this test's
  // own temporary folder and is removed with it.
  const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'golden-'));
  webDir = path.join(parent, 'web');
  fs.mkdirSync(webDir);
  writeExport(webDir);
  const common = {
    webDir,
    turnApiKey: API_KEY,
    iceServers: [{ urls: 'turn:relay.example:3478', username: 'u', credential: 'c' }],
    corsOrigin: [LISTED, 'https://beta.example.com'],
    webConnectSources: ['wss://api.example.com'],
  };
  servers.main = await startTestServer(common);
  // A burst of 1 makes the order of checks visible. The first account spends the budget; then text
  // gets 415, because the type is checked first, while JSON and the oversized body both get 429,
  // the latter before its size is noticed. For credentials, the first request has no key and gets
  // 403 but still spends the budget, so the second gets 429. Run alone, a "past the budget" case
  // would find the budget unspent.
  servers.limited = await startTestServer({
    ...common,
    trustProxy: 1,
    accountBurst: 1,
    accountsPerMinute: 1,
    turnBurst: 1,
    turnPerMinute: 1,
  });
  // Port 0 lets the system pick a free port, read back later from `server.metricsPort`.
  servers.metrics = await startTestServer({ ...common, metricsPort: 0 });
});

afterAll(async () => {
  // The servers close before the folder they serve is deleted.
  await Promise.all(Object.values(servers).map((server) => server.close()));
  fs.rmSync(path.dirname(webDir), { recursive: true, force: true });
});

describe('HTTP answers, as recorded', () => {
  it.each(CASES)('%s', async (_name, c) => {
    const server = servers[c.on === 'metricsPort' ? 'metrics' : (c.on ?? 'main')]!;
    const port = c.on === 'metricsPort' ? server.metricsPort! : server.port;
    let answer = await send(port, c);
    // Only the second answer reaches the snapshot; the first is needed for its ETag.
    if (c.revalidate) {
      expect(answer.headers.etag).toBeDefined();
      answer = await send(port, c, { 'If-None-Match': answer.headers.etag! });
    }
    // A case with no stored snapshot records whatever the server answers and passes, unless Jest
    // runs with `--ci`, so read a new snapshot before keeping it.
    expect(recorded(c, answer)).toMatchSnapshot();
  });
});
