/*
 * Turns Socket.IO events from game or call clients into checked operations on accounts,
 * preferences, matching and reports. A handshake cookie is first resolved to an account id kept on
 * the socket; set-up then attaches the account, admits the connection and decides whether it
 * speaks for the account. After that, one catch-all listener takes each event through the rate
 * limit, the handler table and a single acknowledgement. An account may have several connections,
 * but matching is told of a loss or return only through the one bound in delivery. The order of
 * steps in set-up matters, since later ones rely on the clean-up and the state read by earlier
 * ones.
 */
import type { Server, Socket } from 'socket.io';
import { AccountConnections } from './accountConnections';
import { type Accounts, userData } from './accounts';
import type { Clock } from './clock';
import type { ConnectedAccounts } from './connectedAccounts';
import type { Account, MatchmakerDb, Platform, Preference } from './db';
import type { Delivery } from './delivery';
import type { Logger } from './log';
import type { Matching } from './matching';
import { RateLimiter } from './rateLimit';
import { announceReplacement, isSameClient } from './replacement';
import {
  INTERNAL_ERROR,
  INVALID_COOKIE,
  NO_PARTNER,
  RequestError,
  TOO_MANY_REQUESTS,
  UNKNOWN_EVENT,
} from './requestError';
import { dropConnection, watchSendBuffer } from './sendBudget';
import type { MatchmakerSettings } from './settings';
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
  db: MatchmakerDb;
  accounts: Accounts;
  connected: ConnectedAccounts;
  matching: Matching;
  delivery: Delivery;
  clock: Clock;
  settings: MatchmakerSettings;
  logger: Logger;
  /** Told of every request as it is taken up and as it is answered (with a refusal's message). */
  observer?: RequestObserver;
}

/**
 * A request refused by the rate limit or for an unknown name gets `answered` without a `taken`
 * before it, so an implementation must not count on pairs.
 */
export interface RequestObserver {
  taken(accountId: number, event: string): void;
  answered(accountId: number, event: string, error: string | undefined): void;
}

/**
 * Made once per connection and passed to each of its requests; the platform stays as settled at
 * set-up.
 */
interface Context {
  socket: Socket;
  accountId: number;
  platform: Platform;
}

interface Handler {
  /** Matching requests make this connection the one that speaks for the account. */
  binds: boolean;
  /**
   * The return value becomes the acknowledgement's result, and undefined a bare success. It is not
   * awaited, so a refusal has to be thrown before `run` returns to reach the client as one.
   */
  run(context: Context, payload: unknown): unknown;
}

type Ack = (error: unknown, ...results: unknown[]) => void;

const accountRoom = (accountId: number) => `account:${accountId}`;

/**
 * The flag is set before the call, so if sending a success throws, the error path's second
 * acknowledgement is dropped instead of answering twice.
 */
function onceOnly(ack: Ack): Ack {
  let done = false;
  return (...args) => {
    if (done) return;
    done = true;
    ack(...args);
  };
}

export function registerSocketHandlers(deps: Deps): void {
  const { io, db, accounts, connected, matching, delivery, clock, settings, logger, observer } =
    deps;
  // The order counts: the first code is the fallback when an account's stored search language is
  // not among the configured ones.
  const searchCodes = Object.keys(settings.searchLanguages);
  const connections = new AccountConnections(settings.maxConnectionsPerAccount);

  // Throws a plain Error, not a RequestError, so a request that finds no account is logged and
  // answered as an internal error.
  const accountOf = (context: Context): Account => {
    const account = connected.account(context.accountId);
    if (!account) throw new Error('account vanished');
    return account;
  };

  // The account is read again after the change, so the update carries the new value. It goes to
  // the account's other connections; the sender is left out and learns of success from its
  // acknowledgement.
  const setPreference = (context: Context, preference: Preference, value: string) => {
    connected.setPreference(context.accountId, preference, value);
    const update = { userData: userData(accountOf(context)) };
    context.socket.to(accountRoom(context.accountId)).emit('update-user', update);
  };

  // Callers evaluate this as an argument, so without a partner the refusal is thrown before any
  // block or report is written.
  const requirePartner = (context: Context): number => {
    const partner = matching.partnerOf(context.accountId);
    if (partner === undefined) throw new RequestError(NO_PARTNER);
    return partner;
  };

  const handlers: Record<string, Handler> = {
    'start-search': {
      binds: true,
      // The fallback applies to this search alone; the stored preference is left as it is.
      run(context) {
        const account = accountOf(context);
        const language = searchCodes.includes(account.searchLanguage)
          ? account.searchLanguage
          : searchCodes[0];
        matching.startSearch(context.accountId, {
          language,
          platform: context.platform,
          displayName: account.displayName,
        });
      },
    },
    'stop-search': { binds: true, run: (context) => matching.stopSearch(context.accountId) },
    'buffer-dialog': {
      binds: true,
      // Whatever `accept` returns is passed on in the acknowledgement, while a decline is
      // acknowledged with no result.
      run(context, payload) {
        const event = field(payload, 'event', (value) => isOneOf(value, ['accept', 'decline']));
        if (event === 'accept') return matching.accept(context.accountId);
        matching.decline(context.accountId);
      },
    },
    'close-dialog-v1': {
      binds: true,
      run(context, payload) {
        const reason = field(payload, 'reason', (value) => isOneOf(value, CLOSE_REASONS));
        logger.info('call closed', { accountId: context.accountId, reason });
        matching.closeCall(context.accountId);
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
        matching.shareContacts(context.accountId, contacts);
      },
    },
    block: {
      binds: false,
      run(context) {
        connected.block(context.accountId, requirePartner(context), clock.now());
      },
    },
    report: {
      binds: false,
      run(context, payload) {
        const reason = field(payload, 'reason', (value) => isOneOf(value, REPORT_REASONS));
        db.report(context.accountId, requirePartner(context), reason as string, clock.now());
      },
    },
    'set-language': {
      binds: false,
      run(context, payload) {
        setPreference(context, 'language', field(payload, 'language', isLanguageCode) as string);
      },
    },
    'set-search-language': {
      binds: false,
      run(context, payload) {
        const language = field(payload, 'searchLanguage', (value) =>
          isOneOf(value, searchCodes),
        ) as string;
        setPreference(context, 'searchLanguage', language);
      },
    },
    'set-current-theme': {
      binds: false,
      run(context, payload) {
        const theme = field(payload, 'currentTheme', (value) => isOneOf(value, THEMES)) as string;
        setPreference(context, 'currentTheme', theme);
      },
    },
  };

  // The previous connection has to be read before `bind`, which puts this one in its place. It is
  // told of the replacement only if it is another socket and still connected, so repeated requests
  // on the bound connection announce nothing.
  const speakFor = (context: Context) => {
    const previous = delivery.boundTo(context.accountId);
    if (previous && previous !== context.socket && previous.connected) {
      announceReplacement(previous, false);
    }
    if (delivery.bind(context.accountId, context.socket)) {
      matching.connectionRestored(context.accountId);
    }
  };

  // A failed lookup and an unknown cookie are refused with different messages, so a store failure
  // does not look to the client like a bad cookie.
  io.use((socket, next) => {
    let account: Account | undefined;
    try {
      account = accounts.byCookie(socket.handshake.query.cookie);
    } catch (error) {
      logger.error('cookie lookup failed', { error: String(error) });
      next(new Error(INTERNAL_ERROR));
      return;
    }
    if (!account) {
      next(new Error(INVALID_COOKIE));
      return;
    }
    socket.data.accountId = account.id;
    socket.data.account = account;
    next();
  });

  // An exception in set-up ends this connection alone instead of escaping into the event emitter.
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
    // The row read for the cookie serves the whole connection (see ConnectedAccounts). A
    // recovered connection skipped that read, and the session must not keep the row.
    const justRead = socket.recovered ? undefined : (socket.data.account as Account | undefined);
    delete socket.data.account;
    const account = connected.attach(accountId, justRead);
    if (!account) {
      socket.disconnect(true);
      return;
    }
    // Registered right after a successful attach, before any step that may throw, so a set-up that
    // fails later still gives the account back when the socket is disconnected.
    socket.on('disconnect', () => connected.detach(accountId));
    const { version, rawLanguage, platform: claimed } = socket.handshake.query;
    const platform = isOneOf(claimed, PLATFORMS) ? claimed : account.platform;
    const context: Context = { socket, accountId, platform };
    let closed = false;
    // Both facts are read before older connections are turned out below, so the choice at the end
    // of set-up rests on what this connection found on arrival.
    const previous = delivery.boundTo(accountId);
    const heldElsewhere = previous !== undefined && previous.connected;
    const engaged = matching.stateOf(accountId) !== 'idle';
    for (const older of connections.admit(accountId, socket)) announceReplacement(older, true);
    watchSendBuffer(socket, settings.maxBufferedBytes, (bufferedBytes) => {
      logger.warn('slow reader dropped', { accountId, socketId: socket.id, bufferedBytes });
      // Not from inside the send that overflowed: matching may be halfway through a change.
      setImmediate(() => dropConnection(socket));
    });
    // One budget per connection, not per account.
    const limiter = new RateLimiter(
      settings.rateLimitBurst,
      settings.rateLimitPerSecond,
      clock.now,
    );
    // The query comes from the client: a value that is not a string, such as a repeated parameter,
    // is stored as empty, and a 40-character version is cut to 32.
    db.recordConnection(
      accountId,
      clock.now(),
      typeof version === 'string' ? version.slice(0, 32) : '',
      typeof rawLanguage === 'string' ? rawLanguage.slice(0, 64) : '',
      platform,
    );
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
    // A proposal or call held by a live connection moves to this one only when it is the
    // same client coming back, or once this one acts on it (a request that binds) within
    // the grace period that the replaced connection's drop has started: a copied cookie
    // receives nothing of a running call by connecting.
    if (!heldElsewhere || !engaged || isSameClient(socket, previous)) speakFor(context);

    socket.onAny((event: string, ...args: unknown[]) => {
      // Packets decoded just before a drop are handed over after it: a closed connection
      // changes nothing and is never bound again.
      if (closed || !socket.connected) return;
      // Socket.IO passes the client's acknowledgement callback as the last argument, if it asked
      // for one; without it the observer is still told the outcome.
      const last = args[args.length - 1];
      const reply = typeof last === 'function' ? (last as Ack) : undefined;
      const ack = onceOnly((...answer) => {
        observer?.answered(accountId, event, (answer[0] as { message?: string } | null)?.message);
        if (reply) delivery.answer(socket, () => reply(...answer));
      });
      // An event sent with a callback and no data arrives as `[callback]`, so its payload is
      // undefined rather than the function.
      const payload = typeof args[0] === 'function' ? undefined : args[0];
      // Taken before the name is looked up, so unknown events use up the budget too.
      if (!limiter.take()) {
        ack({ message: TOO_MANY_REQUESTS });
        return;
      }
      // An own-property check, so an event named `toString` is unknown instead of finding the
      // method inherited from Object.
      const handler = Object.hasOwn(handlers, event) ? handlers[event] : undefined;
      if (!handler) {
        ack({ message: UNKNOWN_EVENT });
        return;
      }
      observer?.taken(accountId, event);
      delivery.holdDuring(socket, () => {
        try {
          // Bound before the handler runs, so this connection already speaks for the account when
          // matching acts; a failure here is answered like one of the handler.
          if (handler.binds) speakFor(context);
          const result = handler.run(context, payload);
          if (result === undefined) ack(null);
          else ack(null, result);
        } catch (error) {
          if (error instanceof RequestError) {
            ack(error.toAck());
          } else {
            logger.error('request failed', { accountId, event, error: String(error) });
            ack({ message: INTERNAL_ERROR });
          }
        }
      });
    });

    // Matching hears of a loss only if `unbind` reports one.
    socket.on('disconnect', (reason) => {
      closed = true;
      connections.remove(accountId, socket);
      logger.info('disconnected', { accountId, socketId: socket.id, reason });
      if (delivery.unbind(accountId, socket)) matching.connectionLost(accountId);
    });
  }
}
