/*
 * Answers web requests with files from one root directory. The request's path is mapped to a file
 * under that root, and a path that cannot be mapped gets 400. An existing file is then streamed, a
 * path without an extension falls back to the root's index.html, and the rest gets 404. Nothing is
 * remembered between requests, so the disk is asked anew each time.
 */
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.lottie': 'application/zip',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

/**
 * The file under `root` that a URL path names, or undefined when the path is malformed or
 * would leave `root` (encoded dots, backslashes, NUL bytes).
 */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  // Checked after decoding, so `%5C` and `%00` are caught as well. The POSIX normalisation below
  // takes a backslash for an ordinary character, while Windows takes it for a separator.
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  // The leading slash makes normalize drop any `..` that climbs past the top: `/a/../../b.js`
  // becomes `/b.js`. The dot in front keeps the result relative; without it, resolve would take an
  // absolute path and ignore `root`.
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const relative = path.relative(root, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
  return file;
}

const isFile = (file: string) => {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
};

function sendFile(req: IncomingMessage, res: ServerResponse, file: string, cache: string): void {
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  // The size is read from the file itself, so callers must have checked that it exists.
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': fs.statSync(file).size,
    'Cache-Control': cache,
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // The 200 and its length are already set when reading fails, so the connection is cut to show
  // the client that the body is incomplete.
  fs.createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

/**
 * Serves the web export. Paths without a file behind them get index.html so that the
 * app's own routes (/settings, ...) load; missing assets (a path with an extension) get 404.
 */
export function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): void {
  const urlPath = new URL(req.url ?? '/', 'http://localhost').pathname;
  const file = resolveInside(root, urlPath);
  if (!file) {
    res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad request');
    return;
  }
  // A file named index.html is left to the branch below, which answers with the root's own index.
  if (isFile(file) && path.basename(file) !== 'index.html') {
    // One year (31,536,000 seconds) without asking again for this prefix; elsewhere `no-cache`
    // lets a browser keep the file but makes it check before reuse.
    const immutable = urlPath.startsWith('/_expo/static/');
    sendFile(req, res, file, immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    return;
  }
  const index = path.join(root, 'index.html');
  // `/settings` has no extension and gets the index, while a missing `/logo.png` goes on to the
  // plain 404.
  if (path.extname(urlPath) === '' || path.basename(file) === 'index.html') {
    if (isFile(index)) {
      sendFile(req, res, index, 'no-cache');
      return;
    }
    res
      .writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' })
      .end('The web app has not been built yet: run "npm run export:web".');
    return;
  }
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
}
