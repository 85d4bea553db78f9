/*
 * Checks how the web export's files are delivered: which encoding is chosen, how long each kind of
 * file may be cached, and how a page is revalidated. The setup writes a small export into a
 * temporary directory, with compressed copies beside the texts, and then starts one server for all
 * tests. Requests go through `get`, which keeps the body as sent, and `decode` turns it back into
 * text for comparison. The last test rewrites index.html, so a test added after it would see the
 * new page.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { RunningMatchmaker } from '../server';
import { startTestServer } from '../testing/testSupport';

const BUNDLE = '/_expo/static/js/web/index-0123abcd.js';
/**
 * The 32 hex digits before the extension are the content hash that earns a picture the long cache
 * lifetime.
 */
const PICTURE = '/assets/src/pic.0021a71955a11f06b3dc5d7d6c2e67d9.png';
/** The same picture for denser screens, and one whose name carries no hash. */
const DENSER = ['@2x', '@3x', '@1.5x'].map((density) => PICTURE.replace('.png', `${density}.png`));
const UNHASHED = '/assets/src/plain@2x.png';
/**
 * 33 bytes repeated 200 times make 6,600, well over 1 KiB and repetitive enough to shrink to less
 * than a tenth.
 */
const bundleText = 'export const greeting = "hello";\n'.repeat(200);
const indexText = `<html><body>${'<div></div>'.repeat(200)}</body></html>`;

let webDir: string;
let server: RunningMatchmaker;
let base: string;

/** A file with the compressed copies the export writes beside every text of 1 KiB and more. */
function writeWithCopies(file: string, content: string): void {
  fs.writeFileSync(file, content);
  fs.writeFileSync(`${file}.br`, brotliCompressSync(content));
  fs.writeFileSync(`${file}.gz`, gzipSync(content));
}

beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'static-files-'));
  fs.mkdirSync(path.join(webDir, path.dirname(BUNDLE)), { recursive: true });
  fs.mkdirSync(path.join(webDir, path.dirname(PICTURE)), { recursive: true });
  writeWithCopies(path.join(webDir, BUNDLE), bundleText);
  writeWithCopies(path.join(webDir, 'index.html'), indexText);
  fs.writeFileSync(path.join(webDir, 'small.txt'), 'tiny');
  for (const picture of [PICTURE, ...DENSER, UNHASHED]) {
    // At 4096 bytes the pictures are over the 1 KiB mark, so it is not their size that keeps them
    // uncompressed. They get no `.br` or `.gz` copies here.
    fs.writeFileSync(path.join(webDir, picture), Buffer.alloc(4096, 7));
  }
  // Has to follow the writes above, as the export's files are listed once when the server starts.
  server = await startTestServer({ webDir });
  base = server.url;
});

afterAll(async () => {
  await server.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

/** A raw GET (fetch would decode the body and hide Content-Encoding handling). */
function get(
  urlPath: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(base + urlPath, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br'
    ? brotliDecompressSync(body)
    : encoding === 'gzip'
      ? gunzipSync(body)
      : body
  ).toString();

describe('static files', () => {
  // `br;q=0` rules brotli out, so the third row must get gzip although brotli is named first. The
  // last row sends no Accept-Encoding header at all.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends Accept-Encoding "%s" the %s form of the same bytes', async (accept, encoding) => {
    const response = await get(BUNDLE, accept ? { 'Accept-Encoding': accept } : {});
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answer as well: a shared cache must know that the header
    // decided the form, or it could hand one client's encoding to another.
    expect(response.headers.vary).toBe('Accept-Encoding');
    expect(Number(response.headers['content-length'])).toBe(response.body.length);
    expect(decode(encoding, response.body)).toBe(bundleText);
    if (encoding) expect(response.body.length).toBeLessThan(bundleText.length / 10);
  });

  it('leaves small files and pictures as they are', async () => {
    for (const urlPath of ['/small.txt', PICTURE]) {
      const response = await get(urlPath, { 'Accept-Encoding': 'br, gzip' });
      expect(response.headers['content-encoding']).toBeUndefined();
      expect(response.body.length).toBe(Number(response.headers['content-length']));
    }
  });

  // The row with `%40` must be treated like the one with a plain "@", since the app rewrites that
  // escape before routing. `/settings` has no file behind it and gets index.html, with that page's
  // `no-cache`.
  it.each([
    [BUNDLE, 'public, max-age=31536000, immutable'],
    [PICTURE, 'public, max-age=31536000, immutable'],
    ...DENSER.map((picture) => [picture, 'public, max-age=31536000, immutable']),
    [DENSER[0].replace('@', '%40'), 'public, max-age=31536000, immutable'],
    [UNHASHED, 'no-cache'],
    ['/', 'no-cache'],
    ['/settings', 'no-cache'],
    ['/small.txt', 'no-cache'],
  ])('caches %s with "%s"', async (urlPath, cacheControl) => {
    expect((await get(urlPath)).headers['cache-control']).toBe(cacheControl);
  });

  it('answers a revalidation of index.html with 304 until the file changes', async () => {
    const first = await get('/', { 'Accept-Encoding': 'br' });
    const tag = first.headers.etag as string;
    expect(tag).toBeTruthy();
    // Sent without Accept-Encoding, this gets the plain form. Its tag must differ from the brotli
    // one, because a tag stands for exact bytes.
    const plainTag = (await get('/')).headers.etag;
    expect(plainTag).not.toBe(tag);

    const again = await get('/', { 'Accept-Encoding': 'br', 'If-None-Match': tag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);

    const file = path.join(webDir, 'index.html');
    // `replace` with a string changes the first match only, so the opening tag gains the class and
    // the closing tag stays intact.
    writeWithCopies(file, indexText.replace('body', 'body class="new"'));
    for (const copy of [file, `${file}.br`, `${file}.gz`]) {
      // Puts the modification time five seconds ahead on the page and both copies, so the change
      // shows even if the rewrite follows the first write within the clock's resolution.
      fs.utimesSync(copy, new Date(), new Date(Date.now() + 5_000));
    }
    // Sends the old tag once more: it must no longer match, and the brotli copy must carry the new
    // text.
    const changed = await get('/', { 'Accept-Encoding': 'br', 'If-None-Match': tag });
    expect(changed.status).toBe(200);
    expect(decode('br', changed.body)).toContain('class="new"');
  });
});
