import type { Server, Socket } from 'socket.io';
import { AccountConnections } from './accountConnections';
import { type Accounts, userData } from '../store/accounts';
import type { Clock } from '../ops/clock';
import type { ConnectedAccounts, Entry } from '../store/connectedAccounts';
import type { Account, Platform, Preference } from '../store/db';
import type { Delivery } from './delivery';
import type { Logger } from '../ops/log';
import type { MatchingService } from '../matching/matchingService';
import { RateLimiter } from '../abuse/rateLimit';
import { announceReplacement, isSameClient, replaceOnOtherNodes } from '../abuse/replacement';
import {
  INTERNAL_ERROR,
  INVALID_COOKIE,
  NO_PARTNER,
  NO_PENDING_MATCH,
  RequestError,
  TOO_MANY_REQUESTS,
  UNKNOWN_EVENT,
} from './requestError';
import { dropConnection, watchSendBuffer } from './sendBudget';
import type { MatchmakerSettings } from '../ops/settings';
import type { Store } from '../store/store';
import {
  CLOSE_REASONS,
  field,
  isContacts,
  isLanguageCode,
  isOneOf,
  isVersionOlder,
  PLATFORMS,
  REPORT_REASONS,
  THEMES,
  webrtcMessage,
} from './validation';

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
}

export interface RequestObserver {
  taken(accountId: number, event: string): void;
  answered(accountId: number, event: string, error: string | undefined): void;
  declined(): void;
  penalised(): void;
}

interface Context {
  socket: Socket;
  accountId: number;
  platform: Platform;
}

interface Handler {
  /** Matching requests make this connection the one that speaks for the account. */
  binds: boolean;
  /**
   * Checks the request and does its part in the store, before anything changes in memory.
   * A rejection is the request's error acknowledgement, and nothing has changed.
   */
  prepare?(context: Context, payload: unknown): Promise<void>;
  /** The matching change: answers the acknowledgement's result. */
  run(context: Context, payload: unknown): unknown;
}

type Ack = (error: unknown, ...results: unknown[]) => void;

const accountRoom = (accountId: number) => `account:${accountId}`;

function onceOnly(ack: Ack): Ack {
  let done = false;
  return (...args) => {
    if (done) return;
    done = true;
    ack(...args);
  };
}

export function registerSocketHandlers(deps: Deps): void {
  const { io, store, accounts, connected, matching, delivery, clock, settings, logger, observer } =
    deps;
  const searchCodes = Object.keys(settings.searchLanguages);
  const connections = new AccountConnections(settings.maxConnectionsPerAccount);

  const accountOf = (context: Context): Account => {
    const account = connected.account(context.accountId);
    if (!account) throw new Error('account vanished');
    return account;
  };

  /** The store takes the value first; the account's other connections then hear of it. */
  const preference = (name: Preference, key: string, valid: (value: unknown) => boolean) => ({
    binds: false,
    prepare: (context: Context, payload: unknown) =>
      connected.setPreference(context.accountId, name, field(payload, key, valid) as string),
    run(context: Context) {
      const update = { userData: userData(accountOf(context)) };
      context.socket.to(accountRoom(context.accountId)).emit('update-user', update);
    },
  });

  const requirePartner = async (context: Context): Promise<number> => {
    const partner = await matching.partnerOf(context.accountId);
    if (partner === undefined) throw new RequestError(NO_PARTNER);
    return partner;
  };

  const handlers: Record<string, Handler> = {
    'start-search': {
      binds: true,
      run(context) {
        const account = accountOf(context);
        const language = searchCodes.includes(account.searchLanguage)
          ? account.searchLanguage
          : searchCodes[0];
        return matching.startSearch(context.accountId, {
          language,
          platform: context.platform,
          displayName: account.displayName,
        });
      },
    },
    'stop-search': { binds: true, run: (context) => matching.stopSearch(context.accountId) },
    'buffer-dialog': {
      binds: true,
      async prepare(context, payload) {
        const event = field(payload, 'event', (value) => isOneOf(value, ['accept', 'decline']));
        if (event !== 'decline') return;
        if ((await matching.stateOf(context.accountId)) !== 'proposed') {
          throw new RequestError(NO_PENDING_MATCH);
        }
        // Counted first: if the store fails, the proposal still stands and may be declined again.
        const now = clock.now();
        const penalty = await connected.recordDecline(context.accountId, now, {
          windowStart: now - settings.declineWindowMs,
          limit: settings.declineLimit,
          penaltyUntil: now + settings.declinePenaltyMs,
        });
        observer?.declined();
        if (penalty !== undefined) observer?.penalised();
      },
      async run(context, payload) {
        if ((payload as { event: string }).event === 'accept') {
          return matching.accept(context.accountId);
        }
        // The proposal may have ended while the decline was counted: it is gone either way.
        await matching.decline(context.accountId).catch((error: unknown) => {
          if (!(error instanceof RequestError)) throw error;
        });
      },
    },
    'close-dialog-v1': {
      binds: true,
      run(context, payload) {
        const reason = field(payload, 'reason', (value) => isOneOf(value, CLOSE_REASONS));
        logger.info('call closed', { accountId: context.accountId, reason });
        return matching.closeCall(context.accountId);
      },
    },
    webrtc: {
      binds: true,
      run: (context, payload) => matching.relayWebrtc(context.accountId, webrtcMessage(payload)),
    },
    'share-contacts': {
      binds: true,
      run(context, payload) {
        const contacts = field(payload, 'contacts', isContacts) as string;
        return matching.shareContacts(context.accountId, contacts);
      },
    },
    block: {
      binds: false,
      prepare: async (context) =>
        connected.block(context.accountId, await requirePartner(context), clock.now()),
      run() {},
    },
    report: {
      binds: false,
      async prepare(context, payload) {
        const reason = field(payload, 'reason', (value) => isOneOf(value, REPORT_REASONS));
        await store.report(
          context.accountId,
          await requirePartner(context),
          reason as string,
          clock.now(),
        );
      },
      run() {},
    },
    'set-language': preference('language', 'language', isLanguageCode),
    'set-search-language': preference('searchLanguage', 'searchLanguage', (value) =>
      isOneOf(value, searchCodes),
    ),
    'set-current-theme': preference('currentTheme', 'currentTheme', (value) =>
      isOneOf(value, THEMES),
    ),
  };

  /** Connections whose binding matching has taken: a failed one is tried again. */
  const spoken = new WeakSet<Socket>();
  const speakFor = async (context: Context) => {
    const { accountId, socket } = context;
    const previous = delivery.boundTo(accountId);
    if (previous === socket && spoken.has(socket)) return;
    if (previous && previous !== socket && previous.connected) {
      announceReplacement(previous, false);
    }
    const returning = delivery.bind(accountId, socket);
    if (!socket.connected) return;
    await matching.connectionBound(accountId, socket.id, returning);
    spoken.add(socket);
  };

  // Everything a connection reads from the store is read here, before it opens: once open,
  // its requests are answered from memory except for what they write.
  io.use((socket, next) => {
    accounts
      .byCookie(socket.handshake.query.cookie)
      .then(async (account) => {
        if (!account) {
          next(new Error(INVALID_COOKIE));
          return;
        }
        socket.data.accountId = account.id;
        socket.data.loaded = await connected.load(account);
        next();
      })
      .catch((error: unknown) => {
        logger.error('cookie lookup failed', { error: String(error) });
        next(new Error(INTERNAL_ERROR));
      });
  });

  io.on('connection', (socket) => {
    try {
      onConnection(socket);
    } catch (error) {
      logger.error('connection set-up failed', { error: String(error) });
      socket.disconnect(true);
    }
  });

  function onConnection(socket: Socket): void {
    const accountId = socket.data.accountId as number;
    // The row read for the cookie serves the whole connection (see ConnectedAccounts).
    const account = connected.attach(socket.data.loaded as Entry);
    delete socket.data.loaded;
    socket.on('disconnect', () => connected.detach(accountId));
    const { version, rawLanguage, platform: claimed } = socket.handshake.query;
    const platform = isOneOf(claimed, PLATFORMS) ? claimed : account.platform;
    const context: Context = { socket, accountId, platform };
    let closed = false;
    const previous = delivery.boundTo(accountId);
    const heldElsewhere = previous !== undefined && previous.connected;
    for (const older of connections.admit(accountId, socket)) announceReplacement(older, true);
    // Connections are counted per node; with one allowed, the newest on any node wins.
    if (settings.redisUrl !== undefined && settings.maxConnectionsPerAccount === 1) {
      replaceOnOtherNodes(io, accountRoom(accountId), socket.id);
    }
    watchSendBuffer(socket, settings.maxBufferedBytes, (bufferedBytes) => {
      logger.warn('slow reader dropped', { accountId, socketId: socket.id, bufferedBytes });
      // Not from inside the send that overflowed: matching may be halfway through a change.
      setImmediate(() => dropConnection(socket));
    });
    const limiter = new RateLimiter(
      settings.rateLimitBurst,
      settings.rateLimitPerSecond,
      clock.now,
    );
    // Bookkeeping only (last seen, app version): the connection does not wait for it.
    store
      .recordConnection(
        accountId,
        clock.now(),
        typeof version === 'string' ? version.slice(0, 32) : '',
        typeof rawLanguage === 'string' ? rawLanguage.slice(0, 64) : '',
        platform,
      )
      .catch((error: unknown) => {
        logger.warn('connection not recorded', { accountId, error: String(error) });
      });
    logger.info('connected', {
      accountId,
      socketId: socket.id,
      platform,
      recovered: socket.recovered,
    });
    // A recovered connection keeps its rooms and gets what it missed replayed; it has
    // had its version check and initial data, and anything since is in the replay.
    if (!socket.recovered) {
      socket.join(accountRoom(accountId));
      socket.emit('check-version', {
        isVersionOutdated: isVersionOlder(version, settings.minVersion),
      });
      socket.emit('fetch-initial-data', {
        userData: userData(account),
        searchLanguages: settings.searchLanguages,
      });
    }

    const refuse = (event: string, ack: Ack, error: unknown) => {
      if (error instanceof RequestError) {
        ack(error.toAck());
      } else {
        logger.error('request failed', { accountId, event, error: String(error) });
        ack({ message: INTERNAL_ERROR });
      }
    };

    /** The matching change, then the answer; events it caused for this connection follow. */
    const apply = (event: string, handler: Handler, payload: unknown, ack: Ack) =>
      delivery.holdDuring(socket, async () => {
        try {
          if (handler.binds) await speakFor(context);
          const result = await handler.run(context, payload);
          if (result === undefined) ack(null);
          else ack(null, result);
        } catch (error) {
          refuse(event, ack, error);
        }
      });

    const handle = async (event: string, handler: Handler, payload: unknown, ack: Ack) => {
      if (closed) return;
      observer?.taken(accountId, event);
      try {
        await handler.prepare?.(context, payload);
      } catch (error) {
        refuse(event, ack, error);
        return;
      }
      // The connection may have closed while the store worked: nothing it sent changes
      // anything in memory after that, and no one is left to answer.
      if (closed || !socket.connected) return;
      await apply(event, handler, payload, ack);
    };

    // One request at a time per connection, in the order sent, however long the store takes:
    // each sees the state its predecessors left, and the answers go out in that order. With
    // nothing waiting, a request that needs no store is handled at once, as it arrives.
    let turn: Promise<void> = Promise.resolve();
    let waiting = 0;
    const settle = (work: Promise<void>) => {
      waiting++;
      turn = work
        .catch((error: unknown) => {
          logger.error('request handling failed', { accountId, error: String(error) });
        })
        .finally(() => waiting--);
    };
    const inTurn = (work: () => void | Promise<void>) => settle(turn.then(work));

    // A proposal or call held by a live connection moves to this one only when it is the
    // same client coming back, or once this one acts on it (a request that binds) within
    // the grace period that the replaced connection's drop has started: a copied cookie
    // receives nothing of a running call by connecting.
    if (!heldElsewhere || isSameClient(socket, previous)) settle(speakFor(context));
    else {
      inTurn(async () => {
        if ((await matching.stateOf(accountId)) === 'idle') await speakFor(context);
      });
    }

    socket.onAny((event: string, ...args: unknown[]) => {
      // Packets decoded just before a drop are handed over after it: a closed connection
      // changes nothing and is never bound again.
      if (closed || !socket.connected) return;
      const last = args[args.length - 1];
      const reply = typeof last === 'function' ? (last as Ack) : undefined;
      const ack = onceOnly((...answer) => {
        observer?.answered(accountId, event, (answer[0] as { message?: string } | null)?.message);
        if (reply) delivery.answer(socket, () => reply(...answer));
      });
      const payload = typeof args[0] === 'function' ? undefined : args[0];
      if (!limiter.take()) {
        inTurn(() => ack({ message: TOO_MANY_REQUESTS }));
        return;
      }
      const handler = Object.hasOwn(handlers, event) ? handlers[event] : undefined;
      if (!handler) {
        inTurn(() => ack({ message: UNKNOWN_EVENT }));
        return;
      }
      if (waiting === 0 && !handler.prepare) {
        observer?.taken(accountId, event);
        settle(apply(event, handler, payload, ack));
      } else {
        inTurn(() => handle(event, handler, payload, ack));
      }
    });

    socket.on('disconnect', (reason) => {
      closed = true;
      connections.remove(accountId, socket);
      logger.info('disconnected', { accountId, socketId: socket.id, reason });
      if (!delivery.unbind(accountId, socket)) return;
      matching.connectionLost(accountId, socket.id).catch((error: unknown) => {
        logger.error('connection loss not recorded', { accountId, error: String(error) });
      });
    });
  }
}
