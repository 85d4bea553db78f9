import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { chooseEncoding, createCompressedFiles } from './compression';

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
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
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

// Text is worth compressing; pictures, fonts and sounds are compressed already.
const COMPRESSIBLE_TYPE = /^(text\/|application\/(json|wasm)|image\/(svg\+xml|x-icon))/;
// Below this a compressed copy saves less than its own headers cost.
const MIN_COMPRESSED_BYTES = 1024;

const compressedFiles = createCompressedFiles();

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The bundles and the pictures the export names by their content's hash never change. */
/**
 * The bundler names its files by their content: everything under /_expo/static/, and the
 * pictures under /assets/ as `name.<hash>.png`, or `name.<hash>@2x.png` for a screen
 * density. `file` is the decoded path, so an escaped "@" counts as well.
 */
const isContentHashed = (urlPath: string, file: string) =>
  urlPath.startsWith('/_expo/static/') ||
  (urlPath.startsWith('/assets/') &&
    /\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(path.basename(file)));

/** A validator that changes whenever the file does; one per encoding, as the bytes differ. */
const entityTag = (stat: fs.Stats, encoding: string | undefined) =>
  `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${encoding ? `-${encoding}` : ''}"`;

function matchesEntityTag(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((candidate) => candidate.trim().replace(/^W\//, ''))
    .some((candidate) => candidate === '*' || candidate === tag);
}

function sendFile(req: IncomingMessage, res: ServerResponse, file: string, cache: string): void {
  const stat = fs.statSync(file);
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const compressible = COMPRESSIBLE_TYPE.test(type) && stat.size >= MIN_COMPRESSED_BYTES;
  const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : undefined;
  const tag = entityTag(stat, encoding);
  const headers: Record<string, string | number> = {
    'Content-Type': type,
    'Cache-Control': cache,
    ETag: tag,
    'X-Content-Type-Options': 'nosniff',
    ...(compressible && { Vary: 'Accept-Encoding' }),
  };
  if (matchesEntityTag(req.headers['if-none-match'], tag)) {
    res.writeHead(304, headers).end();
    return;
  }
  if (encoding) {
    const body = compressedFiles.get(file, encoding, stat);
    res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': stat.size });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  fs.createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

/**
 * Serves the web export. Paths without a file behind them get index.html so that the
 * app's own routes (/settings, ...) load; missing assets (a path with an extension) get 404.
 * Text goes compressed where the browser accepts it; the hashed files under /_expo/static/
 * are cached for good, everything else (index.html above all) is revalidated by its ETag.
 */
export function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): void {
  const urlPath = new URL(req.url ?? '/', 'http://localhost').pathname;
  const file = resolveInside(root, urlPath);
  if (!file) {
    res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad request');
    return;
  }
  if (isFile(file) && path.basename(file) !== 'index.html') {
    sendFile(req, res, file, isContentHashed(urlPath, file) ? IMMUTABLE : 'no-cache');
    return;
  }
  const index = path.join(root, 'index.html');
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
