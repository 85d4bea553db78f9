import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createAdapter } from '@socket.io/redis-streams-adapter';
import { createClient } from 'redis';
import type { Server, ServerOptions } from 'socket.io';
import type { RedisClient } from '../matching/shared/scriptRunner';
import {
  ownChannel,
  replayingAdapter,
  watchingSubscriptions,
} from './internals/redisStreamsAdapter';
import { systemClock } from '../ops/clock';
import { withTimeout } from '../ops/dependencies';
import type { Logger } from '../ops/log';
import type { RestoreWatch } from './recoveryHandover';

const SUBSCRIBE_LIMIT_MS = 10_000;
const START_PING_LIMIT_MS = 5_000;
/** The adapter's stream (its default name): every event sent, with its offset. */
const STREAM = 'socket.io';
const TRIM_EVERY_MS = 1000;
/** Trimming goes by age (below), so the adapter's own trimming by length never does. */
const UNBOUNDED = Number.MAX_SAFE_INTEGER;
/**
 * Keeps the stream to what a dropped connection may still ask for: the grace period, plus
 * the heartbeat in which a drop goes unnoticed (what was written just before it and never
 * read), plus a second. By Redis's clock, which gives the stream its ids. The stream is
 * shared by every node, and a session is restored on whichever node its client reaches,
 * so each node trims to the longest keep any node has claimed: a node with a shorter grace
 * period (a rolling change of settings) never trims what another node's clients still
 * need. A claim lasts its keep past the node's last beat, as long as that node's
 * sessions may still come back.
 */
export class StreamTrimmer {
  private readonly node = randomBytes(8).toString('hex');
  private timer: NodeJS.Timeout | undefined;
  /** Each node's keep, scored by when its claim lapses. */
  private readonly keeps: string;

  constructor(
    private readonly client: RedisClient,
    private readonly keepMs: number,
    private readonly stream = STREAM,
  ) {
    this.keeps = `${stream}:keep`;
  }

  /** Claims this node's keep, then trims every second. */
  async start(): Promise<void> {
    await this.trim();
    this.timer = setInterval(() => {
      if (this.client.isReady) this.trim().catch(() => undefined);
    }, TRIM_EVERY_MS);
    this.timer.unref();
  }

  /** One beat: renews this node's claim, lets lapsed claims go, trims to the longest. */
  async trim(): Promise<void> {
    const now = (await this.client.time()).getTime();
    await this.client.zAdd(this.keeps, {
      score: now + this.keepMs,
      value: `${this.node}|${this.keepMs}`,
    });
    await this.client.zRemRangeByScore(this.keeps, '-inf', now);
    const claims = await this.client.zRange(this.keeps, 0, -1);
    const longest = Math.max(this.keepMs, ...claims.map((claim) => Number(claim.split('|')[1])));
    await this.client.xTrim(this.stream, 'MINID', now - longest, { strategyModifier: '~' });
  }

  stop(): void {
    clearInterval(this.timer);
  }
}

/**
 * Socket.IO over Redis streams, for several nodes: an event sent to a connection id or a
 * room reaches it on whichever node holds it, and a dropped connection's session and the
 * packets it missed are kept in Redis, so it recovers on any node within the grace period.
 * The stream resumes from its last offset after a Redis blip, so nothing sent meanwhile
 * is lost. The client reconnects by itself; its errors are logged, never thrown.
 */
export async function connectRedisAdapter(
  url: string,
  settings: {
    reconnectGraceMs: number;
    pingIntervalMs: number;
    pingTimeoutMs: number;
    /** A private CA's certificate, for a rediss:// URL. */
    redisCaFile?: string;
  },
  logger: Logger,
): Promise<{
  client: RedisClient;
  options: Partial<ServerOptions>;
  /** Resolves once the adapter of `io` listens to its own channel (see below). */
  ready(io: Server): Promise<void>;
  /** From now on a session is restored only when `check`, given its connection's data, agrees. */
  restoreOnlyIf(check: (data: unknown) => Promise<boolean>): void;
  /** From now on `watch` is told how each restore went. */
  watchRestores(watch: RestoreWatch): void;
  close(): Promise<void>;
}> {
  let started = false;
  const client = createClient({
    url,
    // At start a failure is final, so the operator hears its cause at once; once running,
    // the client reconnects for as long as it takes.
    socket: {
      reconnectStrategy: (retries) => started && Math.min(retries * 50, 500),
      ...(settings.redisCaFile && { ca: fs.readFileSync(settings.redisCaFile) }),
    },
  });
  let reported = false;
  client.on('error', (error: unknown) => {
    if (reported || !started) return;
    reported = true;
    logger.warn('redis connection lost', { error });
  });
  client.on('ready', () => {
    if (reported) logger.info('redis connection back');
    reported = false;
  });
  try {
    await client.connect();
    // A server that wants a password accepts the connection and refuses the first command.
    await withTimeout(client.ping(), START_PING_LIMIT_MS, systemClock);
  } catch (error) {
    if (client.isOpen) await client.disconnect().catch(() => undefined);
    throw error;
  }
  started = true;
  const heartbeat = { pingInterval: settings.pingIntervalMs, pingTimeout: settings.pingTimeoutMs };
  const { made: streams, subscribed } = watchingSubscriptions(client, () =>
    createAdapter(client, { maxLen: UNBOUNDED }),
  );
  let restorable = (_data: unknown) => Promise.resolve(true);
  let told: RestoreWatch = () => undefined;
  const adapter = replayingAdapter(streams as (nsp: unknown) => object, client, STREAM, {
    restorable: (data) => restorable(data),
    told: (outcome) => told(outcome),
  });
  const trimmer = new StreamTrimmer(
    client,
    settings.reconnectGraceMs + settings.pingIntervalMs + settings.pingTimeoutMs + 1000,
  );
  // Claimed before the first connection: no other node trims what it may need.
  await trimmer.start();
  return {
    client,
    options: {
      ...heartbeat,
      adapter: adapter as unknown as ServerOptions['adapter'],
      ...(settings.reconnectGraceMs > 0 && {
        connectionStateRecovery: {
          maxDisconnectionDuration: settings.reconnectGraceMs,
          // As with one node: a recovered connection's cookie and account are read afresh.
          skipMiddlewares: false,
        },
      }),
    },
    // The adapter subscribes in the background and leaves a failed subscription unhandled:
    // a node closed before it is in place would throw. Starting waits for it instead.
    async ready(io) {
      const channel = ownChannel(io);
      const limit = Date.now() + SUBSCRIBE_LIMIT_MS;
      for (;;) {
        const subscribers = await client.pubSubNumSub(channel);
        // Redis has the subscription; the adapter's client may not have read its answer yet.
        if ((subscribers[channel] ?? 0) > 0) return subscribed();
        if (Date.now() > limit) throw new Error('Socket.IO adapter did not subscribe in time');
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    restoreOnlyIf(check) {
      restorable = check;
    },
    watchRestores(watch) {
      told = watch;
    },
    async close() {
      trimmer.stop();
      if (client.isOpen) await client.quit().catch(() => undefined);
    },
  };
}
