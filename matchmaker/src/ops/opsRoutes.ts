import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Lifecycle } from './lifecycle';
import type { Metrics } from './metrics';

export interface OpsDeps {
  lifecycle: Lifecycle;
  databaseOpen: () => boolean;
  /** Undefined when metrics are off or served on their own port. */
  metrics: Metrics | undefined;
  startedAt: number;
}

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

const sendJson = (res: ServerResponse, status: number, body: unknown) =>
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(body));

export async function serveMetrics(metrics: Metrics, res: ServerResponse): Promise<void> {
  send(res, 200, metrics.registry.contentType, await metrics.text());
}

/** Answers /healthz, /readyz and /metrics (404 when off here); false for any other path. */
export async function serveOps(
  deps: OpsDeps,
  pathname: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<boolean> {
  if (pathname !== '/healthz' && pathname !== '/readyz' && pathname !== '/metrics') return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendJson(res, 405, { error: 'Method not allowed' });
    return true;
  }
  if (pathname === '/healthz') {
    sendJson(res, 200, {
      status: 'ok',
      uptimeSeconds: Math.round((Date.now() - deps.startedAt) / 1000),
    });
  } else if (pathname === '/readyz') {
    const database = deps.databaseOpen();
    const ready = database && !deps.lifecycle.draining;
    sendJson(res, ready ? 200 : 503, {
      status: ready ? 'ready' : deps.lifecycle.draining ? 'draining' : 'database closed',
      database: database ? 'open' : 'closed',
    });
  } else if (deps.metrics) {
    await serveMetrics(deps.metrics, res);
  } else {
    sendJson(res, 404, { error: 'Metrics are off here' });
  }
  return true;
}
