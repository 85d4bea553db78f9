import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { startUnusedAccountExpiry } from './store/accountExpiry';
import { Accounts } from './store/accounts';
import { AddressLimit, SharedAddressLimit } from './abuse/addressLimit';
import { type Clock, systemClock } from './ops/clock';
import { ConnectedAccounts } from './store/connectedAccounts';
import { sessionProofs } from './abuse/replacement';
import { Delivery } from './realtime/delivery';
import { createHttpHandler } from './http/http';
import { Lifecycle } from './ops/lifecycle';
import { createLogger, type Logger } from './ops/log';
import { Matching } from './matching/matching';
import type { MatchingService } from './matching/matchingService';
import { type DependencyCheck, DependencyProbe, reaching } from './ops/dependencies';
import { Metrics } from './ops/metrics';
import { serveMetrics } from './ops/opsRoutes';
import { connectionOptions } from './realtime/recovery';
import { connectRedisAdapter } from './realtime/redisAdapter';
import {
  DEFAULT_SETTINGS,
  loadSettings,
  type MatchmakerSettings,
  SERVER_VERSION,
} from './ops/settings';
import { SharedMatching } from './matching/shared/sharedMatching';
import type { IoServer } from './realtime/io';
import { registerSocketHandlers } from './realtime/socketHandlers';
import { openStore } from './store/openStore';
import type { Store } from './store/store';
import { type EngineConnection, WriteCoalescer } from './realtime/writeCoalescing';

export interface MatchmakerOptions extends Partial<MatchmakerSettings> {
  /** Environment to read settings from first (as the command line does); fields given here win. */
  env?: Record<string, string | undefined>;
  clock?: Clock;
  logger?: Logger;
}

export interface RunningMatchmaker {
  port: number;
  url: string;
  /** The port /metrics is served on when it has its own. */
  metricsPort: number | undefined;
  /** The accounts' store: SQLite, or PostgreSQL with `databaseUrl`. */
  db: Store;
  /** In this process, or shared by every node through Redis with `redisUrl`. */
  matching: MatchingService;
  /**
   * Refuses new connections and requests (/readyz answers 503), lets the requests in
   * flight finish within the drain time, then closes like `close`.
   */
  drain(): Promise<void>;
  /** Drops every connection at once and closes the database. */
  close(): Promise<void>;
}

function listen(server: http.Server, port: number, host: string | undefined): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * Starts the HTTP API, the web export and Socket.IO on one port. Pass `port: 0` for an
 * ephemeral port and `dbPath: ':memory:'` for a throw-away database.
 */
export async function startMatchmaker(options: MatchmakerOptions = {}): Promise<RunningMatchmaker> {
  const { env, clock = systemClock, logger: givenLogger, ...overrides } = options;
  const given = Object.fromEntries(
    Object.entries(overrides).filter(([, value]) => value !== undefined),
  ) as Partial<MatchmakerSettings>;
  const settings: MatchmakerSettings = {
    ...(env ? loadSettings(env) : DEFAULT_SETTINGS),
    ...given,
  };
  const logger = givenLogger ?? createLogger(settings.logLevel);
  const db = settings.databaseUrl
    ? await reaching('postgres', () => openStore(settings, logger))
    : await openStore(settings, logger);
  const { redisUrl } = settings;
  const redis = redisUrl
    ? await reaching('redis', () => connectRedisAdapter(redisUrl, settings, logger)).catch(
        async (error: unknown) => {
          await db.close();
          throw error;
        },
      )
    : undefined;
  const checks: DependencyCheck[] = [];
  if (settings.databaseUrl) checks.push({ name: 'postgres', check: () => db.ping() });
  if (redis) {
    // Commands wait in the client while it reconnects: a lost link is down at once.
    const ping = () =>
      redis.client.isReady ? redis.client.ping() : Promise.reject(new Error('connection lost'));
    checks.push({ name: 'redis', check: ping });
  }
  const dependencies = new DependencyProbe(checks, systemClock);
  const accounts = new Accounts(db, settings.searchLanguages, clock.now, settings.deviceHashKey);
  const expiry = startUnusedAccountExpiry({
    clock,
    store: db,
    ttlMs: settings.unusedAccountTtlMs,
    logger,
  });
  const lifecycle = new Lifecycle();
  // Recovery keeps what a dropped connection missed by wall time, so delivery does too.
  const delivery = new Delivery({
    // Delivery routes events of every kind by name; payloads are typed where they are made.
    emitTo: (connectionId, event, ...payload) =>
      (io as unknown as Server).to(connectionId).emit(event, ...payload),
    now: Date.now,
    keepAwayMs: settings.reconnectGraceMs,
  });
  let matching: MatchingService | undefined;
  const metrics = settings.metricsEnabled
    ? new Metrics({
        connections: () => io.of('/').sockets.size,
        searching: () => matching?.searchingByLanguage() ?? Promise.resolve({}),
        counts: () => matching?.counts() ?? Promise.resolve({ proposals: 0, calls: 0 }),
        dependencies: checks.length > 0 ? dependencies : undefined,
        version: SERVER_VERSION,
      })
    : undefined;
  const shared: SharedMatching | undefined = redis
    ? new SharedMatching({
        redis: redis.client,
        clock,
        policy: { ...settings, pollIntervalMs: settings.matchingPollMs },
        languages: Object.keys(settings.searchLanguages),
        store: { debuffedUntil: (id): number => connected.debuffedUntil(id) },
        deliver: (accountId, connectionId, event, payload) => {
          metrics?.sent(accountId, event, payload);
          delivery.toConnection(accountId, connectionId, event, payload);
        },
        liveAccounts: () =>
          delivery.liveConnections().flatMap(([id, socket]) => {
            const blocks = connected.blocksOf(id);
            const proof = sessionProofs(socket).own;
            return blocks ? [{ id, connectionId: socket.id, proof, ...blocks }] : [];
          }),
        onPollError: (error) => logger.warn('matching poll failed', { error }),
      })
    : undefined;
  const connected: ConnectedAccounts = new ConnectedAccounts(db, shared);
  const running: MatchingService =
    shared ??
    new Matching({
      clock,
      policy: settings,
      send: metrics ? metrics.observeSend(delivery.send) : delivery.send,
      store: {
        blockCheck: (id) => connected.blockCheck(id),
        debuffedUntil: (id) => connected.debuffedUntil(id),
      },
    });
  matching = running;

  const ownMetricsPort = metrics !== undefined && settings.metricsPort !== undefined;
  const httpServer = http.createServer(
    createHttpHandler({
      accounts,
      settings,
      logger,
      accountLimit: redis
        ? new SharedAddressLimit(
            redis.client,
            settings.accountBurst,
            settings.accountsPerMinute,
            'kelmo:accounts-per-address',
          )
        : new AddressLimit(settings.accountBurst, settings.accountsPerMinute, clock.now),
      ops: {
        lifecycle,
        databaseOpen: () => db.isOpen,
        dependencies,
        metrics: ownMetricsPort ? undefined : metrics,
        startedAt: Date.now(),
      },
    }),
  );
  const io: IoServer = new Server(httpServer, {
    serveClient: false,
    maxHttpBufferSize: settings.maxMessageBytes,
    cors: { origin: settings.corsOrigin },
    ...(redis?.options ?? connectionOptions(settings)),
    // Refused at the handshake, a client retries as after any drop, and finds the next server.
    allowRequest: (_req, callback) => callback(null, !lifecycle.draining),
  });
  await redis?.ready(io).catch(async (error: unknown) => {
    io.close();
    await Promise.all([db.close(), redis.close()]);
    throw error;
  });
  const coalescer = new WriteCoalescer();
  io.engine.on('connection', (connection: EngineConnection) => coalescer.attach(connection));
  registerSocketHandlers({
    io,
    store: db,
    accounts,
    connected,
    matching: running,
    delivery,
    clock,
    settings,
    logger,
    observer: metrics,
  });

  const port = await listen(httpServer, settings.port, settings.host);
  let metricsServer: http.Server | undefined;
  let metricsPort: number | undefined;
  if (ownMetricsPort) {
    metricsServer = http.createServer((req, res) => {
      if (req.url?.split('?')[0] === '/metrics') void serveMetrics(metrics, res);
      else res.writeHead(404).end();
    });
    metricsPort = await listen(metricsServer, settings.metricsPort!, settings.host);
  }
  logger.info('matchmaker listening', { port, metricsPort, webDir: settings.webDir });

  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= new Promise<void>((resolve) => {
      expiry.stop();
      // With Redis, this node's accounts start their grace periods on the other nodes.
      const disposed = running.dispose().catch((error: unknown) => {
        logger.warn('matching not handed over', { error });
      });
      delivery.dispose();
      coalescer.dispose();
      metricsServer?.close();
      metricsServer?.closeAllConnections();
      io.close(() => {
        Promise.all([db.close(), disposed.then(() => redis?.close())]).then(
          () => resolve(),
          (error: unknown) => {
            logger.error('store close failed', { error });
            resolve();
          },
        );
      });
      httpServer.closeAllConnections();
    });
    return closing;
  };
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    metricsPort,
    db,
    matching: running,
    async drain() {
      if (!lifecycle.draining) {
        lifecycle.draining = true;
        logger.info('draining', { drainMs: settings.drainMs });
      }
      await lifecycle.settled(settings.drainMs);
      await close();
    },
    close,
  };
}
