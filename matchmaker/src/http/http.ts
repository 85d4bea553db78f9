import Fastify, { type FastifyInstance } from 'fastify';
import { compileTrust } from '../abuse/addressLimit';
import { opsRoutes } from '../ops/opsRoutes';
import { apiRoutes } from './apiRoutes';
import type { HttpDeps } from './httpDeps';
import { sendJson } from './replies';
import { webApp } from './webApp';

/**
 * The HTTP routes: the ops routes, the API under /api/ and the web export for everything
 * else. Socket.IO attaches to the same server and answers its own path before any of this.
 */
export async function createHttpApp(deps: HttpDeps): Promise<FastifyInstance> {
  const { settings, logger, ops } = deps;
  const trust = compileTrust(settings.trustProxy);
  const app = Fastify({
    logger: false,
    // Only X-Forwarded-Proto is read through it (request.protocol); addresses go through
    // clientAddress, which the Socket.IO handshake shares.
    trustProxy: trust,
    bodyLimit: 8 * 1024,
    return503OnClosing: false,
    // The web export's files are listed once at start; on a busy machine that can take
    // longer than the default 10 s, and a slow start must not be a failed one.
    pluginTimeout: 120_000,
    // The export names pictures `x.<hash>@2x.png` and folders `@scope`; the static files
    // decode a path as a URI, which leaves an escaped "@" escaped, so it is decoded first.
    rewriteUrl: (req) => (req.url ?? '/').replace(/%40/gi, '@'),
    frameworkErrors: (error, request, reply) => {
      // A path that does not decode names no file and no route.
      if (error.code === 'FST_ERR_BAD_URL') webApp.refuseBadPath(reply, settings);
      else sendJson(reply, 400, { error: 'Bad request' });
    },
  });

  app.addHook('onRequest', async (request, reply) => {
    ops.lifecycle.track(request.raw, reply.raw);
    // HSTS where TLS ends in front of this node: only when a proxy it trusts says the
    // client came over HTTPS (a header from anyone else proves nothing).
    if (request.protocol.toLowerCase() === 'https') {
      reply.header('Strict-Transport-Security', 'max-age=63072000');
    }
    if (ops.lifecycle.draining && request.routeOptions.config.ops !== true) {
      return sendJson(reply, 503, { error: 'Server is shutting down' });
    }
  });
  app.setErrorHandler((error, request, reply) => {
    logger.error('http request failed', { path: request.url.split('?')[0], error });
    sendJson(reply, 500, { error: 'Internal server error' });
  });

  await app.register(opsRoutes(ops));
  await app.register(apiRoutes({ ...deps, trust }), { prefix: '/api' });
  await app.register(webApp.routes(settings));
  return app;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answered while the server drains (the ops routes). */
    ops?: boolean;
  }
}
