import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { sendJson } from '../http/replies';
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

export async function sendMetrics(metrics: Metrics, reply: FastifyReply): Promise<FastifyReply> {
  const body = await metrics.text();
  return reply
    .code(200)
    .header('Content-Type', metrics.registry.contentType)
    .header('Cache-Control', 'no-store')
    .send(body);
}

/**
 * Ready while the database is open, no drain runs and every dependency answers its probe;
 * else 503 naming what is wrong. Without PostgreSQL and Redis the answer is as it always was.
 */
async function readiness(deps: OpsDeps, reply: FastifyReply) {
  const database = deps.databaseOpen();
  const draining = deps.lifecycle.draining;
  const states = draining || !database ? {} : await deps.dependencies.probe();
  const failed = Object.entries(states).filter(([, state]) => state !== 'up');
  const ready = database && !draining && failed.length === 0;
  let status = 'ready';
  if (draining) status = 'draining';
  else if (!database) status = 'database closed';
  else if (failed.length > 0) status = `${failed.map(([name]) => name).join(' and ')} unreachable`;
  return sendJson(reply, ready ? 200 : 503, {
    status,
    database: database ? 'open' : 'closed',
    ...(Object.keys(states).length > 0 && { dependencies: states }),
  });
}

/** /healthz, /readyz and /metrics (404 when served elsewhere or off); answered while draining. */
export function opsRoutes(deps: OpsDeps): FastifyPluginAsync {
  const route =
    (answer: (reply: FastifyReply) => Promise<FastifyReply> | FastifyReply) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        return sendJson(reply, 405, { error: 'Method not allowed' });
      }
      return answer(reply);
    };
  return async (ops) => {
    const config = { ops: true };
    ops.all(
      '/healthz',
      { config },
      route((reply) =>
        sendJson(reply, 200, {
          status: 'ok',
          uptimeSeconds: Math.round((Date.now() - deps.startedAt) / 1000),
        }),
      ),
    );
    ops.all(
      '/readyz',
      { config },
      route((reply) => readiness(deps, reply)),
    );
    ops.all(
      '/metrics',
      { config },
      route((reply) =>
        deps.metrics
          ? sendMetrics(deps.metrics, reply)
          : sendJson(reply, 404, { error: 'Metrics are off here' }),
      ),
    );
  };
}
