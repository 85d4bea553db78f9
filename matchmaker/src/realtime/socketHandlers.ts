import type { IoServer as Server, IoSocket as Socket } from './io';
import { PLATFORMS, ServerEvent } from '../../../protocol';
import { RateLimiter } from '../abuse/rateLimit';
import {
  announceReplacement,
  isSameClient,
  NewestConnection,
  sessionProofs,
} from '../abuse/replacement';
import type { ConnectionClaim, MatchingService } from '../matching/matchingService';
import type { SearchStats } from '../matching/searchStats';
import type { Clock } from '../ops/clock';
import type { Logger } from '../ops/log';
import type { MatchmakerSettings } from '../ops/settings';
import { type Accounts, userData } from '../store/accounts';
import type { ConnectedAccounts, Entry } from '../store/connectedAccounts';
import type { Store } from '../store/store';
import { AccountConnections } from './accountConnections';
import { callStatsRequests } from './callStatsRequests';
import { admitByCookie } from './connectionAdmission';
import type { Delivery } from './delivery';
import { matchingRequests } from './matchingRequests';
import { partnerRequests } from './partnerRequests';
import { preferenceRequests } from './preferenceRequests';
import { RequestQueue, type RequestQueueDeps } from './requestQueue';
import { accountRoom, type Context, type Handlers, type RequestObserver } from './requests';
import { dropConnection, SendBudgets } from './sendBudget';
import { isOneOf, isVersionOlder } from './validation';

export type { RequestObserver } from './requests';

interface Deps {
  io: Server;
  store: Store;
  accounts: Accounts;
  connected: ConnectedAccounts;
  matching: MatchingService;
  delivery: Delivery;
  clock: Clock;
  settings: MatchmakerSettings;
  logger: Logger;
  /** Told of every request as it is taken up and as it is answered (with a refusal's message). */
  observer?: RequestObserver;
  searchStats?: SearchStats;
}

/** Admits connections by cookie and answers every request of the protocol on them. */
export function registerSocketHandlers(deps: Deps): void {
  const { io, logger } = deps;
  const handlers: Handlers = {
    ...matchingRequests(deps),
    ...partnerRequests(deps),
    ...preferenceRequests(deps),
    ...callStatsRequests(deps),
  };
  const { speakFor, claim } = bindingSpeaker(deps);
  const connections = new AccountConnections(deps.settings.maxConnectionsPerAccount);
  // Connections are counted per node; with one allowed, the newest on any node wins.
  const newest =
    deps.settings.redisUrl !== undefined && deps.settings.maxConnectionsPerAccount === 1
      ? new NewestConnection(io, (accountId) => connections.of(accountId))
      : undefined;

  const sendBudgets = new SendBudgets(deps.settings.maxBufferedBytes, (socket, bufferedBytes) => {
    const { accountId } = socket.data;
    logger.warn('slow reader dropped', { accountId, socketId: socket.id, bufferedBytes });
    // Not from inside the send that overflowed: matching may be halfway through a change.
    setImmediate(() => dropConnection(socket));
  });
  const shared: Shared = {
    claim,
    newest,
    connections,
    sendBudgets,
    // An account's room reaches its other connections. On one node with one connection per
    // account there never is another, and a room for each would cost every connection.
    accountRooms:
      deps.settings.redisUrl !== undefined || deps.settings.maxConnectionsPerAccount > 1,
    queue: { handlers, delivery: deps.delivery, logger, observer: deps.observer, speakFor },
  };
  admitByCookie(deps);
  io.on('connection', (socket) => {
    try {
      onConnection(deps, shared, socket);
    } catch (error) {
      logger.error('connection set-up failed', { error });
      socket.disconnect(true);
    }
  });
}

/**
 * Makes a connection the one that speaks for its account (`speakFor`; a failed binding is
 * tried again), or with several nodes takes Redis's word on a new one (`claim`).
 */
function bindingSpeaker({ delivery, matching }: Deps) {
  /** Connections whose binding matching has taken. */
  const spoken = new WeakSet<Socket>();
  /** Answers whether the account had no connection here before. */
  const bindHere = ({ accountId, socket }: Context): boolean => {
    const previous = delivery.boundTo(accountId);
    if (previous && previous !== socket && previous.connected) {
      announceReplacement(previous, false);
    }
    return delivery.bind(accountId, socket);
  };
  return {
    async speakFor(context: Context): Promise<void> {
      const { accountId, socket } = context;
      if (delivery.boundTo(accountId) === socket && spoken.has(socket)) return;
      const returning = bindHere(context);
      if (!socket.connected) return;
      await matching.connectionBound(accountId, socket.id, returning, sessionProofs(socket).own);
      spoken.add(socket);
    },
    async claim(context: Context, placing: Promise<ConnectionClaim>, newest?: NewestConnection) {
      const { order, bound } = await placing;
      newest?.placed(context.accountId, context.socket, order);
      if (!bound || !context.socket.connected) return;
      bindHere(context);
      spoken.add(context.socket);
    },
  };
}

/** What every connection's handling shares: made once. */
interface Shared {
  queue: RequestQueueDeps;
  claim: ReturnType<typeof bindingSpeaker>['claim'];
  newest: NewestConnection | undefined;
  connections: AccountConnections;
  sendBudgets: SendBudgets;
  accountRooms: boolean;
}

function onConnection(deps: Deps, shared: Shared, socket: Socket): void {
  const { connected, matching, delivery, clock, settings, logger } = deps;
  const accountId = socket.data.accountId as number;
  // The row read for the cookie serves the whole connection (see ConnectedAccounts).
  const account = connected.attach(socket.data.loaded as Entry);
  socket.data.loaded = undefined;
  const { version, platform: claimed } = socket.handshake.query;
  const platform = isOneOf(claimed, PLATFORMS) ? claimed : account.platform;
  const context: Context = { socket, accountId, platform };
  const queue = new RequestQueue(
    shared.queue,
    context,
    new RateLimiter(settings.rateLimitBurst, settings.rateLimitPerSecond, clock.now),
  );
  // From the start, so that the account's copy is let go even when set-up fails midway.
  socket.on('disconnect', (reason) => {
    connected.detach(accountId);
    connectionClosed(deps, shared, { socket, accountId, queue }, reason);
  });
  const previous = delivery.boundTo(accountId);
  const heldElsewhere = previous !== undefined && previous.connected;
  const proofs = sessionProofs(socket);
  // Asked before this arrival closes anything, so that Redis sees the older connection
  // still holding the account.
  const placing = matching.claimConnection?.(accountId, socket.id, proofs.own, proofs.presented);
  for (const older of shared.connections.admit(accountId, socket)) {
    announceReplacement(older, true);
  }
  shared.sendBudgets.watch(socket);
  recordConnection(deps, context);
  logger.info('connected', {
    accountId,
    socketId: socket.id,
    platform,
    recovered: socket.recovered,
  });
  // A recovered connection keeps its rooms and gets what it missed replayed; it has
  // had its version check and initial data, and anything since is in the replay.
  if (!socket.recovered) {
    if (shared.accountRooms) socket.join(accountRoom(accountId));
    socket.emit(ServerEvent.CheckVersion, {
      isVersionOutdated: isVersionOlder(version, settings.minVersion),
    });
    socket.emit(ServerEvent.FetchInitialData, {
      userData: userData(account),
      searchLanguages: settings.searchLanguages,
    });
  }

  // A proposal or call held by a live connection moves to this one only when it is the
  // same client coming back, or once this one acts on it (a request that binds) within
  // the grace period that the replaced connection's drop has started: a copied cookie
  // receives nothing of a running call by connecting. With several nodes Redis decides
  // the same (see claimConnection).
  if (placing) queue.inTurn(() => shared.claim(context, placing, shared.newest));
  else if (!heldElsewhere || isSameClient(socket, previous)) {
    queue.settle(shared.queue.speakFor(context));
  } else {
    queue.inTurn(async () => {
      if ((await matching.stateOf(accountId)) === 'idle') await shared.queue.speakFor(context);
    });
  }
  socket.onAny((event: string, ...args: unknown[]) => queue.take(event, args));
}

function connectionClosed(
  { delivery, matching, logger, searchStats }: Deps,
  shared: Shared,
  { socket, accountId, queue }: { socket: Socket; accountId: number; queue: RequestQueue },
  reason: string,
): void {
  queue.close();
  shared.connections.remove(accountId, socket);
  logger.info('disconnected', { accountId, socketId: socket.id, reason });
  if (!delivery.unbind(accountId, socket)) return;
  searchStats?.stopped(accountId);
  matching.connectionLost(accountId, socket.id).catch((error: unknown) => {
    logger.error('connection loss not recorded', { accountId, error });
  });
}

/** Bookkeeping only (last seen, app version): the connection does not wait for it. */
function recordConnection(
  { store, clock, logger }: Deps,
  { socket, accountId, platform }: Context,
) {
  const { version, rawLanguage } = socket.handshake.query;
  store
    .recordConnection(
      accountId,
      clock.now(),
      typeof version === 'string' ? version.slice(0, 32) : '',
      typeof rawLanguage === 'string' ? rawLanguage.slice(0, 64) : '',
      platform,
    )
    .catch((error: unknown) => {
      logger.warn('connection not recorded', { accountId, error });
    });
}
