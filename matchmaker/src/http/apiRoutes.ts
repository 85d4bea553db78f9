import { timingSafeEqual } from 'node:crypto';
import cors from '@fastify/cors';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { type AddressBudget, clientAddress, type TrustFunction } from '../abuse/addressLimit';
import { RequestError } from '../realtime/requestError';
import { parseAccountRequest } from '../store/accounts';
import type { HttpDeps } from './httpDeps';
import { sendJson } from './replies';
import { turnServerList } from './turnCredentials';

const isJson = (contentType: string | undefined) =>
  contentType?.split(';')[0].trim().toLowerCase() === 'application/json';

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** What a body the parser refused is answered with. */
const BODY_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'Request body too large'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'Body must be JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'Body must be JSON'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Content-Type must be application/json'],
};

/**
 * The API. The cookie travels in the body, never as an ambient credential; the origins
 * allowed are those the operator lists (each reflected, with Vary: Origin), `*`, or by
 * default none but this server's own, which needs no header.
 */
export function apiRoutes(deps: HttpDeps & { trust: TrustFunction }): FastifyPluginAsync {
  const { accounts, settings, logger, accountLimit, turnLimit, trust } = deps;

  /** Refuses, before the body is read, what is not `method` or past `limit`'s budget. */
  const admit =
    (method: string, limit: AddressBudget, tooMany: string, before?: typeof jsonOnly) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      if (request.method !== method) return sendJson(reply, 405, { error: 'Method not allowed' });
      if (before?.(request, reply)) return reply;
      if (!(await limit.allow(clientAddress(request.raw, trust)))) {
        return sendJson(reply, 429, { error: tooMany });
      }
    };

  // A form or a no-preflight fetch from any page can send text/plain; JSON needs a preflight.
  function jsonOnly(request: FastifyRequest, reply: FastifyReply): boolean {
    if (isJson(request.headers['content-type'])) return false;
    sendJson(reply, 415, { error: 'Content-Type must be application/json' });
    return true;
  }

  return async (api) => {
    await api.register(cors, {
      origin: settings.corsOrigin,
      allowedHeaders: 'Content-Type, Accept',
      methods: 'GET, POST, OPTIONS',
      optionsSuccessStatus: 204,
      // Every OPTIONS under /api/ is answered as a preflight, whatever it carries.
      strictPreflight: false,
    });
    api.setErrorHandler((error: FastifyError, _request, reply) => {
      const known =
        BODY_ERRORS[error.code] ??
        (error.statusCode === 400 && BODY_ERRORS.FST_ERR_CTP_INVALID_JSON_BODY);
      if (!known) throw error;
      return sendJson(reply, known[0], { error: known[1] });
    });
    // Every path under /api/ is the API's: none falls through to the web app.
    const notFound = (_request: FastifyRequest, reply: FastifyReply) =>
      sendJson(reply, 404, { error: 'Not found' });
    api.get('/*', notFound);
    api.setNotFoundHandler(notFound);

    api.all(
      '/v0/createAccount',
      {
        onRequest: admit('POST', accountLimit, 'Too many new accounts from this address', jsonOnly),
      },
      async (request, reply) => {
        try {
          const { cookie, account } = await accounts.create(parseAccountRequest(request.body));
          logger.info('account created', { accountId: account.id, platform: account.platform });
          return sendJson(reply, 200, { cookie });
        } catch (error) {
          if (error instanceof RequestError) return sendJson(reply, 400, { error: error.message });
          // Answered here, not thrown: fastify sends a thrown value that is not an `Error`
          // instance (as an error made in another realm is not) as a 200 body.
          logger.error('http request failed', { path: request.url.split('?')[0], error });
          return sendJson(reply, 500, { error: 'Internal server error' });
        }
      },
    );

    // The answer holds credentials: it is never logged, and never cached on the way.
    api.all(
      '/v1/turn/credentials',
      { onRequest: admit('GET', turnLimit, 'Too many credential requests from this address') },
      async (request, reply) => {
        const given = (request.query as { apiKey?: string | string[] }).apiKey ?? '';
        const apiKey = Array.isArray(given) ? given[0] : given;
        if (settings.turnApiKey === '' || !sameSecret(apiKey, settings.turnApiKey)) {
          return sendJson(reply, 403, { error: 'Invalid API key' });
        }
        return sendJson(reply, 200, turnServerList(settings, deps.now()));
      },
    );
  };
}
