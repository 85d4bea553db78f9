import { createAdapter } from '@socket.io/redis-streams-adapter';
import { createClient } from 'redis';
import type { ServerOptions } from 'socket.io';
import type { Logger } from './log';

/**
 * Socket.IO over Redis streams, for several nodes: an event sent to a connection id or a
 * room reaches it on whichever node holds it, and a dropped connection's session and the
 * packets it missed are kept in Redis, so it recovers on any node within the grace period.
 * The stream resumes from its last offset after a Redis blip, so nothing sent meanwhile
 * is lost. The client reconnects by itself; its errors are logged, never thrown.
 */
export async function connectRedisAdapter(
  url: string,
  settings: { reconnectGraceMs: number; pingIntervalMs: number; pingTimeoutMs: number },
  logger: Logger,
): Promise<{ options: Partial<ServerOptions>; close(): Promise<void> }> {
  const client = createClient({ url });
  let reported = false;
  client.on('error', (error: unknown) => {
    if (reported) return;
    reported = true;
    logger.warn('redis connection lost', { error: String(error) });
  });
  client.on('ready', () => {
    if (reported) logger.info('redis connection back');
    reported = false;
  });
  await client.connect();
  const heartbeat = { pingInterval: settings.pingIntervalMs, pingTimeout: settings.pingTimeoutMs };
  return {
    options: {
      ...heartbeat,
      adapter: createAdapter(client),
      ...(settings.reconnectGraceMs > 0 && {
        connectionStateRecovery: {
          maxDisconnectionDuration: settings.reconnectGraceMs,
          // As with one node: a recovered connection's cookie and account are read afresh.
          skipMiddlewares: false,
        },
      }),
    },
    async close() {
      if (client.isOpen) await client.quit().catch(() => undefined);
    },
  };
}
