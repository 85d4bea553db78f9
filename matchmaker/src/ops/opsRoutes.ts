import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Lifecycle } from './lifecycle';
import type { DependencyProbe } from './dependencies';
import type { Metrics } from './metrics';

export interface OpsDeps {
  lifecycle: Lifecycle;
  databaseOpen: () => boolean;
  /** PostgreSQL and Redis when configured; asked on every /readyz. */
  dependencies: DependencyProbe;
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

/**
 * Ready while the database is open, no drain runs and every dependency answers its probe;
 * else 503 naming what is wrong. Without PostgreSQL and Redis the answer is as it always was.
 */
async function serveReadiness(deps: OpsDeps, res: ServerResponse): Promise<void> {
  const database = deps.databaseOpen();
  const draining = deps.lifecycle.draining;
  const states = draining || !database ? {} : await deps.dependencies.probe();
  const failed = Object.entries(states).filter(([, state]) => state !== 'up');
  const ready = database && !draining && failed.length === 0;
  let status = 'ready';
  if (draining) status = 'draining';
  else if (!database) status = 'database closed';
  else if (failed.length > 0) status = `${failed.map(([name]) => name).join(' and ')} unreachable`;
  sendJson(res, ready ? 200 : 503, {
    status,
    database: database ? 'open' : 'closed',
    ...(Object.keys(states).length > 0 && { dependencies: states }),
  });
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
    await serveReadiness(deps, res);
  } else if (deps.metrics) {
    await serveMetrics(deps.metrics, res);
  } else {
    sendJson(res, 404, { error: 'Metrics are off here' });
  }
  return true;
}
