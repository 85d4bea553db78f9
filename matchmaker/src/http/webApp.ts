import fs from 'node:fs';
import path from 'node:path';
import send from '@fastify/send';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { MatchmakerSettings } from '../ops/settings';
import { webHeaders } from './securityHeaders';

const IMMUTABLE = 'public, max-age=31536000, immutable';

// The types the web app has always been served with where the static files' table differs:
// JavaScript's registered type (RFC 9239), the icon type every browser knows, and the
// animations' zip container. The table is the one @fastify/static sends with (a shared
// copy, pinned to the version @fastify/static resolves).
send.mime.define(
  { 'text/javascript': ['js', 'mjs'], 'image/x-icon': ['ico'], 'application/zip': ['lottie'] },
  true,
);

/**
 * The bundler names its files by their content: everything under /_expo/static/, and the
 * pictures under /assets/ as `name.<hash>.png`, or `name.<hash>@2x.png` for a screen
 * density. `file` is the path sent (a precompressed copy's included), so an escaped "@" in
 * the URL counts as well.
 */
function isContentHashed(root: string, file: string): boolean {
  const relative = path.relative(root, file).split(path.sep).join('/');
  const named = relative.replace(/\.(br|gz)$/, '');
  return (
    named.startsWith('_expo/static/') ||
    (named.startsWith('assets/') &&
      /\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(path.posix.basename(named)))
  );
}

const text = (reply: FastifyReply, status: number, body: string) =>
  reply.code(status).header('Content-Type', 'text/plain; charset=utf-8').send(body);

const isRead = (method: string) => method === 'GET' || method === 'HEAD';

/**
 * The web export. Paths without a file behind them get index.html so that the app's own
 * routes (/settings, ...) load; missing assets (a path with an extension) get 404. Text goes
 * as the brotli or gzip copy the export wrote beside it where the browser accepts it; the
 * content-hashed files are cached for good, everything else (index.html above all) is
 * revalidated by its ETag.
 */
function routes(settings: MatchmakerSettings): FastifyPluginAsync {
  const root = settings.webDir;
  const headers = webHeaders(settings);
  const fallback = (request: FastifyRequest, reply: FastifyReply) => {
    if (!isRead(request.method)) return reply.code(405).header('Allow', 'GET, HEAD').send();
    const urlPath = request.url.split('?')[0];
    if (path.posix.extname(urlPath) !== '' && path.posix.basename(urlPath) !== 'index.html') {
      return text(reply, 404, 'Not found');
    }
    if (!fs.existsSync(path.join(root, 'index.html'))) {
      return text(reply, 404, 'The web app has not been built yet: run "npm run export:web".');
    }
    return reply.sendFile('index.html');
  };
  return async (web) => {
    web.addHook('onRequest', async (request, reply) => {
      if (isRead(request.method)) reply.headers(headers);
    });
    await web.register(fastifyStatic, {
      root,
      preCompressed: true,
      // One route per file of the export, found at start: the router matches a path
      // exactly, so no request costs a look at the folders (the export does not change
      // while the server runs; a new one comes with a restart).
      wildcard: false,
      index: false,
      cacheControl: false,
      lastModified: false,
      acceptRanges: false,
      setHeaders: (reply, file) => {
        reply.header('Cache-Control', isContentHashed(root, file) ? IMMUTABLE : 'no-cache');
        reply.header('Vary', 'Accept-Encoding');
      },
    });
    web.setNotFoundHandler(fallback);
  };
}

/** A path that does not decode: no file and no route has it. */
function refuseBadPath(reply: FastifyReply, settings: MatchmakerSettings): void {
  void text(reply.headers(webHeaders(settings)), 400, 'Bad request');
}

export const webApp = { routes, refuseBadPath };
