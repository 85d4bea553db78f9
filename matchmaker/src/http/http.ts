import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type Accounts, parseAccountRequest } from '../store/accounts';
import cors from 'cors';
import { type AddressBudget, clientAddress, compileTrust } from '../abuse/addressLimit';
import type { Logger } from '../ops/log';
import { type OpsDeps, serveOps } from '../ops/opsRoutes';
import { RequestError } from '../realtime/requestError';
import { applyTransportSecurity, applyWebHeaders, contentSecurityPolicy } from './securityHeaders';
import type { MatchmakerSettings } from '../ops/settings';
import { serveStatic } from './staticFiles';
import { turnServerList } from './turnCredentials';

const BODY_LIMIT = 8 * 1024;

class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT) {
        reject(new BodyTooLarge());
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent) return;
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

const isJson = (contentType: string | undefined) =>
  contentType?.split(';')[0].trim().toLowerCase() === 'application/json';

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

export function createHttpHandler(deps: {
  accounts: Accounts;
  settings: MatchmakerSettings;
  logger: Logger;
  ops: OpsDeps;
  accountLimit: AddressBudget;
  turnLimit: AddressBudget;
  now: () => number;
}) {
  const { accounts, settings, logger, ops, accountLimit, turnLimit } = deps;
  const webPolicy = contentSecurityPolicy(settings);
  const trust = compileTrust(settings.trustProxy);
  // The cookie travels in the body, never as an ambient credential; the origins allowed
  // are those the operator lists (each reflected, with Vary: Origin), `*`, or by default
  // none but this server's own, which needs no header.
  const apiCors = cors({
    origin: settings.corsOrigin,
    allowedHeaders: 'Content-Type, Accept',
    methods: 'GET, POST, OPTIONS',
    optionsSuccessStatus: 204,
  });

  async function createAccount(req: IncomingMessage, res: ServerResponse) {
    // A form or a no-preflight fetch from any page can send text/plain; JSON needs a preflight.
    if (!isJson(req.headers['content-type'])) {
      sendJson(res, 415, { error: 'Content-Type must be application/json' });
      req.resume();
      return;
    }
    if (!(await accountLimit.allow(clientAddress(req, trust)))) {
      req.resume();
      sendJson(res, 429, { error: 'Too many new accounts from this address' });
      return;
    }
    let body: unknown;
    try {
      body = JSON.parse(await readBody(req));
    } catch (error) {
      if (error instanceof BodyTooLarge) sendJson(res, 413, { error: 'Request body too large' });
      else sendJson(res, 400, { error: 'Body must be JSON' });
      return;
    }
    try {
      const { cookie, account } = await accounts.create(parseAccountRequest(body));
      logger.info('account created', { accountId: account.id, platform: account.platform });
      sendJson(res, 200, { cookie });
    } catch (error) {
      if (error instanceof RequestError) sendJson(res, 400, { error: error.message });
      else throw error;
    }
  }

  // The answer holds credentials: it is never logged, and never cached on the way.
  async function turnCredentials(req: IncomingMessage, url: URL, res: ServerResponse) {
    if (!(await turnLimit.allow(clientAddress(req, trust)))) {
      sendJson(res, 429, { error: 'Too many credential requests from this address' });
      return;
    }
    const apiKey = url.searchParams.get('apiKey') ?? '';
    if (settings.turnApiKey === '' || !sameSecret(apiKey, settings.turnApiKey)) {
      sendJson(res, 403, { error: 'Invalid API key' });
      return;
    }
    sendJson(res, 200, turnServerList(settings, deps.now()));
  }

  async function route(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const method = req.method ?? 'GET';
    applyTransportSecurity(req, res, trust);
    if (await serveOps(ops, url.pathname, req, res)) return;
    if (ops.lifecycle.draining) {
      req.resume();
      sendJson(res, 503, { error: 'Server is shutting down' });
      return;
    }
    if (url.pathname.startsWith('/api/')) {
      if (method === 'OPTIONS') {
        apiCors(req, res, () => res.writeHead(204).end());
        return;
      }
      apiCors(req, res, () => undefined);
      if (url.pathname === '/api/v0/createAccount') {
        if (method !== 'POST') sendJson(res, 405, { error: 'Method not allowed' });
        else await createAccount(req, res);
        return;
      }
      if (url.pathname === '/api/v1/turn/credentials') {
        if (method !== 'GET') sendJson(res, 405, { error: 'Method not allowed' });
        else await turnCredentials(req, url, res);
        return;
      }
      sendJson(res, 404, { error: 'Not found' });
      return;
    }
    if (url.pathname.startsWith('/socket.io/')) {
      // Socket.IO answers its own path; anything reaching here is not a valid handshake.
      sendJson(res, 400, { error: 'Bad request' });
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    applyWebHeaders(res, webPolicy);
    serveStatic(settings.webDir, req, res);
  }

  return (req: IncomingMessage, res: ServerResponse) => {
    ops.lifecycle.track(req, res);
    route(req, res).catch((error: unknown) => {
      logger.error('http request failed', { path: req.url?.split('?')[0], error });
      sendJson(res, 500, { error: 'Internal server error' });
    });
  };
}
