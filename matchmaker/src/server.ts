import Fastify from 'fastify';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { ServerEvent } from '../../protocol';
import { startUnusedAccountExpiry } from './store/accountExpiry';
import { Accounts } from './store/accounts';
import {
  AddressLimit,
  type AddressBudget,
  clientAddress,
  compileTrust,
  SharedAddressLimit,
} from './abuse/addressLimit';
import { type Clock, systemClock } from './ops/clock';
import { ConnectedAccounts } from './store/connectedAccounts';
import { sessionProofs } from './abuse/replacement';
import { Delivery } from './realtime/delivery';
import { createHttpApp } from './http/http';
import type { HttpDeps } from './http/httpDeps';
import { Lifecycle } from './ops/lifecycle';
import { createLogger, type Logger } from './ops/log';
import { Matching } from './matching/matching';
import type { MatchingService } from './matching/matchingService';
import { SearchStats } from './matching/searchStats';
import { type DependencyCheck, DependencyProbe, reaching } from './ops/dependencies';
import { Metrics } from './ops/metrics';
import { sendMetrics } from './ops/opsRoutes';
import { connectionOptions } from './realtime/recovery';
import type { RestoreWatch } from './realtime/recoveryHandover';
import { connectRedisAdapter } from './realtime/redisAdapter';
import {
  DEFAULT_SETTINGS,
  loadSettings,
  type MatchmakerSettings,
  SERVER_VERSION,
} from './ops/settings';
import { RedisTime } from './matching/shared/redisTime';
import { SharedMatching } from './matching/shared/sharedMatching';
import { checkLibraryInternals } from './realtime/internals';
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

/** The settings in force: the environment's (when given), then the options given. */
function settingsOf(env: MatchmakerOptions['env'], overrides: Partial<MatchmakerSettings>) {
  const given = Object.fromEntries(
    Object.entries(overrides).filter(([, value]) => value !== undefined),
  ) as Partial<MatchmakerSettings>;
  return { ...(env ? loadSettings(env) : DEFAULT_SETTINGS), ...given } as MatchmakerSettings;
}

type RedisLink = Awaited<ReturnType<typeof connectRedisAdapter>>;

/** The store, then Redis when configured, and the probe that readiness asks about them. */
async function openDependencies(settings: MatchmakerSettings, logger: Logger) {
  const db = settings.databaseUrl
    ? await reaching('postgres', () => openStore(settings, logger))
    : await openStore(settings, logger);
  const { redisUrl } = settings;
  const redis: RedisLink | undefined = redisUrl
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
  return { db, redis, dependencies, probe: checks.length > 0 ? dependencies : undefined };
}

/**
 * The budgets of each client address: kept in Redis when the nodes share one, so that more
 * nodes do not mean more budget; else in this process.
 */
function perAddressLimits(
  settings: MatchmakerSettings,
  redis: RedisLink | undefined,
  clock: Clock,
) {
  const perAddress = (burst: number, perMinute: number, key: string): AddressBudget =>
    redis
      ? new SharedAddressLimit(redis.client, burst, perMinute, key)
      : new AddressLimit(burst, perMinute, clock.now);
  return {
    accounts: perAddress(
      settings.accountBurst,
      settings.accountsPerMinute,
      'kelmo:accounts-per-address',
    ),
    turn: perAddress(
      settings.turnBurst,
      settings.turnPerMinute,
      'kelmo:turn-credentials-per-address',
    ),
    connections: perAddress(
      settings.connectionBurst,
      settings.connectionsPerMinute,
      'kelmo:connections-per-address',
    ),
  };
}

type AddressLimits = ReturnType<typeof perAddressLimits>;

/** The HTTP routes, on the server Socket.IO attaches to next. */
async function createHttpServer(parts: {
  accounts: Accounts;
  settings: MatchmakerSettings;
  logger: Logger;
  clock: Clock;
  limits: AddressLimits;
  ops: HttpDeps['ops'];
}): Promise<http.Server> {
  const { clock, limits } = parts;
  const app = await createHttpApp({
    accounts: parts.accounts,
    settings: parts.settings,
    logger: parts.logger,
    accountLimit: limits.accounts,
    turnLimit: limits.turn,
    now: clock.now,
    ops: parts.ops,
  });
  await app.ready();
  return app.server;
}

const TOO_MANY_CONNECTIONS = 'Too many connections from this address';

/**
 * Whether a new connection from `req`'s client fits its address's budget. A budget that
 * cannot be asked lets it in: Redis away already counts per node, so only a fault of the
 * limiter itself lands here, and it must not shut every client out.
 */
function connectionAdmission(limit: AddressBudget, settings: MatchmakerSettings, logger: Logger) {
  const trust = compileTrust(settings.trustProxy);
  return (req: http.IncomingMessage): Promise<boolean> =>
    limit.allow(clientAddress(req, trust)).catch((error: unknown) => {
      logger.warn('connection limit not asked', { error });
      return true;
    });
}

/** Socket.IO on the HTTP server, with recovery in memory or through Redis. */
function createIo(
  httpServer: http.Server,
  settings: MatchmakerSettings,
  redis: RedisLink | undefined,
  lifecycle: Lifecycle,
  clock: Clock,
  admitAddress: (req: http.IncomingMessage) => Promise<boolean>,
  restored?: RestoreWatch,
): IoServer {
  return new Server(httpServer, {
    serveClient: false,
    maxHttpBufferSize: settings.maxMessageBytes,
    cors: { origin: settings.corsOrigin },
    ...(redis?.options ?? connectionOptions(settings, clock, restored)),
    // Refused at the handshake (before any session exists), a client retries as after any
    // drop, and finds the next server or waits out its address's budget.
    allowRequest: (req, callback) => {
      if (lifecycle.draining) {
        callback(null, false);
        return;
      }
      void admitAddress(req).then((admitted) =>
        callback(admitted ? null : TOO_MANY_CONNECTIONS, admitted),
      );
    },
  });
}

/**
 * The time that matching and requests compare: with Redis, Redis's (a node's clock may be
 * off; every node writes and reads deadlines, heartbeats and penalties), measured once
 * now and again at every beat.
 */
async function deploymentClock(clock: Clock, redis: RedisLink | undefined, logger: Logger) {
  if (!redis) return clock;
  const time = new RedisTime(clock, (offsetMs) =>
    logger.warn('this node’s clock is off from Redis’s; matching keeps Redis’s time', {
      offsetMs,
    }),
  );
  await time.measure(redis.client).catch((error: unknown) => {
    logger.warn('Redis’s time not read; trying again at the next beat', { error });
  });
  return time;
}

interface MatchingParts {
  settings: MatchmakerSettings;
  clock: Clock;
  logger: Logger;
  db: Store;
  redis: RedisLink | undefined;
  delivery: Delivery;
  metrics: Metrics | undefined;
  searchStats: SearchStats;
}

/**
 * The matching and the cache of connected accounts. The two need each other: matching
 * asks the cache for blocks and penalties, and the cache mirrors blocks into the shared
 * matching. The cache is made first and reached by matching through `connected` when a
 * request runs, never while either is being made.
 */
function createMatching(parts: MatchingParts) {
  const { settings, clock, logger, db, redis, delivery, metrics, searchStats } = parts;
  const connected: { current?: ConnectedAccounts } = {};
  const cache = () => connected.current!;
  const shared = redis
    ? new SharedMatching({
        redis: redis.client,
        clock,
        beat: clock instanceof RedisTime ? () => clock.measure(redis.client) : undefined,
        policy: { ...settings, pollIntervalMs: settings.matchingPollMs },
        languages: Object.keys(settings.searchLanguages),
        store: { debuffedUntil: (id): number => cache().debuffedUntil(id) },
        deliver: (accountId, connectionId, event, payload) => {
          metrics?.sent(accountId, event, payload);
          if (SearchStats.endsWait(event, payload)) searchStats.matched(accountId);
          delivery.toConnection(accountId, connectionId, event, payload);
        },
        liveAccounts: () =>
          delivery.liveConnections().flatMap(([id, socket]) => {
            const blocks = cache().blocksOf(id);
            const proof = sessionProofs(socket).own;
            return blocks ? [{ id, connectionId: socket.id, proof, ...blocks }] : [];
          }),
        onPollError: (error) => logger.warn('matching poll failed', { error }),
        onRestored: (restored) =>
          logger.warn('Redis lost its data: searches made again, proposals and calls ended', {
            ...restored,
          }),
      })
    : undefined;
  if (shared) {
    redis?.restoreOnlyIf(async (data) => {
      const { accountId } = (data ?? {}) as { accountId?: unknown };
      return typeof accountId !== 'number' || shared.resumable(accountId);
    });
  }
  connected.current = new ConnectedAccounts(db, shared, clock.now);
  const sendCounted = metrics ? metrics.observeSend(delivery.send) : delivery.send;
  const matching: MatchingService =
    shared ??
    new Matching({
      clock,
      policy: settings,
      send: (accountId, event, payload) => {
        if (SearchStats.endsWait(event, payload)) searchStats.matched(accountId);
        sendCounted(accountId, event, payload);
      },
      store: {
        blockCheck: (id) => cache().blockCheck(id),
        debuffedUntil: (id) => cache().debuffedUntil(id),
      },
    });
  return { matching, connected: connected.current };
}

/** /metrics on a port of its own, when so configured; nothing else is answered there. */
async function startMetricsServer(settings: MatchmakerSettings, metrics: Metrics | undefined) {
  if (metrics === undefined || settings.metricsPort === undefined) return undefined;
  const app = Fastify({ logger: false });
  app.get('/metrics', (_request, reply) => sendMetrics(metrics, reply));
  app.setNotFoundHandler((_request, reply) => reply.code(404).send());
  await app.ready();
  return {
    server: app.server,
    port: await listen(app.server, settings.metricsPort, settings.host),
  };
}

/**
 * Starts the HTTP API, the web export and Socket.IO on one port. Pass `port: 0` for an
 * ephemeral port and `dbPath: ':memory:'` for a throw-away database. Each part is made
 * after the parts it uses.
 */
export async function startMatchmaker(options: MatchmakerOptions = {}): Promise<RunningMatchmaker> {
  // Before anything opens: a library whose private fields are used must be as written against.
  checkLibraryInternals();
  const { env, clock = systemClock, logger: givenLogger, ...overrides } = options;
  const settings = settingsOf(env, overrides);
  const logger = givenLogger ?? createLogger(settings.logLevel);
  const { db, redis, probe, dependencies } = await openDependencies(settings, logger);
  const deploymentTime = await deploymentClock(clock, redis, logger);
  const accounts = new Accounts(db, settings.searchLanguages, clock.now, settings.deviceHashKey);
  const expiry = startUnusedAccountExpiry({
    clock,
    store: db,
    ttlMs: settings.unusedAccountTtlMs,
    logger,
  });
  const lifecycle = new Lifecycle();
  // Metrics read the connections and the matching's counts when scraped, once both exist.
  const scraped: { io?: IoServer; matching?: MatchingService } = {};
  const metrics = settings.metricsEnabled
    ? new Metrics({
        connections: () => scraped.io?.of('/').sockets.size ?? 0,
        searching: () => scraped.matching?.searchingByLanguage() ?? Promise.resolve({}),
        counts: () => scraped.matching?.counts() ?? Promise.resolve({ proposals: 0, calls: 0 }),
        dependencies: probe,
        version: SERVER_VERSION,
      })
    : undefined;
  const ownMetricsPort = metrics !== undefined && settings.metricsPort !== undefined;
  // The routes first: Socket.IO, attached next, hands them every request not its own.
  const limits = perAddressLimits(settings, redis, clock);
  const httpServer = await createHttpServer({
    accounts,
    settings,
    logger,
    clock,
    limits,
    ops: {
      lifecycle,
      databaseOpen: () => db.isOpen,
      dependencies,
      metrics: ownMetricsPort ? undefined : metrics,
      startedAt: Date.now(),
    },
  });
  if (metrics) redis?.watchRestores(metrics.restored);
  const io = createIo(
    httpServer,
    settings,
    redis,
    lifecycle,
    clock,
    connectionAdmission(limits.connections, settings, logger),
    metrics?.restored,
  );
  scraped.io = io;
  // Recovery keeps what a dropped connection missed by the server's clock, so delivery does too.
  const delivery = new Delivery({
    // Delivery routes events of every kind by name; payloads are typed where they are made.
    // A connection of this node is written to as itself, which is what a room of one
    // amounts to (kept for recovery alike) without making a room selection per event.
    emitTo: (connectionId, event, ...payload) => {
      const socket = (io as unknown as Server).sockets.sockets.get(connectionId);
      if (socket) socket.emit(event, ...payload);
      else (io as unknown as Server).to(connectionId).emit(event, ...payload);
    },
    now: clock.now,
    keepAwayMs: settings.reconnectGraceMs,
  });
  const searchStats = new SearchStats({
    clock,
    searchingByLanguage: () => scraped.matching?.searchingByLanguage() ?? Promise.resolve({}),
    send: (accountId, payload) => delivery.send(accountId, ServerEvent.SearchStats, payload),
    onError: (error) => logger.warn('search figures not sent', { error }),
  });
  const { matching, connected } = createMatching({
    settings,
    clock: deploymentTime,
    logger,
    db,
    redis,
    delivery,
    metrics,
    searchStats,
  });
  scraped.matching = matching;
  await redis?.ready(io).catch(async (error: unknown) => {
    io.close();
    await Promise.all([db.close(), redis.close()]);
    throw error;
  });
  const coalescer = new WriteCoalescer(logger);
  io.engine.on('connection', (connection: EngineConnection) => coalescer.attach(connection));
  registerSocketHandlers({
    io,
    store: db,
    accounts,
    connected,
    matching,
    delivery,
    clock: deploymentTime,
    settings,
    logger,
    observer: metrics,
    searchStats,
  });

  const port = await listen(httpServer, settings.port, settings.host);
  const metricsServer = await startMetricsServer(settings, metrics);
  const metricsPort = metricsServer?.port;
  logger.info('matchmaker listening', { port, metricsPort, webDir: settings.webDir });

  const close = closer({
    logger,
    before: () => {
      expiry.stop();
      searchStats.dispose();
    },
    after: () => {
      delivery.dispose();
      coalescer.dispose();
      metricsServer?.server.close();
      metricsServer?.server.closeAllConnections();
    },
    matching,
    io,
    httpServer,
    db,
    redis,
  });
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    metricsPort,
    db,
    matching,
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

/** Closes once, however often asked: connections first, then the stores. */
function closer(parts: {
  logger: Logger;
  /** What stops before the matching hands over, and what after. */
  before(): void;
  after(): void;
  matching: MatchingService;
  io: IoServer;
  httpServer: http.Server;
  db: Store;
  redis: RedisLink | undefined;
}): () => Promise<void> {
  const { logger, matching, io, httpServer, db, redis } = parts;
  let closing: Promise<void> | undefined;
  return () => {
    closing ??= new Promise<void>((resolve) => {
      parts.before();
      // With Redis, this node's accounts start their grace periods on the other nodes.
      const disposed = matching.dispose().catch((error: unknown) => {
        logger.warn('matching not handed over', { error });
      });
      parts.after();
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
}
