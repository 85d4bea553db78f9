import type { ManagerOptions, SocketOptions } from 'socket.io-client';

import type { LinkSocket as Socket } from './protocol';

import type { KeyValueAdapter } from '../platform/keyValue';
import type { OsVariant } from '../platform/osVariant';
import { COOKIE } from '../state/storageKeys';
import { userLogout } from '../state/store';
import { VERSION } from './account';
import { isCookie } from './payloads';
import { replayEachEventOnce } from './replayOnce';
import { INVALID_COOKIE, ServerEvent } from './protocol';
import type { LinkState } from './linkStatus';
import type { Logger, Timers } from './timers';

export type IoFactory = (url: string, options: Partial<ManagerOptions & SocketOptions>) => Socket;

/**
 * Bounds of the recovery from a refused cookie. The first `freeRefusals`
 * refusals in a row recover at once; later ones wait, doubling from `baseDelayMs`
 * up to `maxDelayMs`. A failed account creation during a recovery is retried on
 * the same schedule, and so is a connection that the server refused with another
 * text, so the app never stays dead until the next start.
 */
export interface RecoveryPolicy {
  freeRefusals: number;
  baseDelayMs: number;
  maxDelayMs: number;
}

/**
 * The longest wait between reconnection attempts: well inside the server's grace period
 * (7 s by default), so a short cut returns in time to recover its session.
 */
const RECONNECTION_DELAY_MAX_MS = 2000;

export const DEFAULT_RECOVERY: RecoveryPolicy = {
  freeRefusals: 3,
  baseDelayMs: 1000,
  maxDelayMs: 60000,
};

export interface ConnectionDeps {
  serverUrl: string;
  io: IoFactory;
  keyValue: KeyValueAdapter;
  dispatch: (action: { type: string }) => unknown;
  createAccount: () => Promise<string | null>;
  getOsVariant: () => OsVariant;
  getRawLanguage: () => string;
  /** Subscribes the server's events on a newly opened connection. */
  subscribe: (socket: Socket) => void;
  timers: Timers;
  log: Logger;
  recovery?: Partial<RecoveryPolicy>;
  /** This connection was closed because another one of the account took over. */
  onReplaced?: () => void;
  /** The held connection opened, closed, or was parked after a takeover. */
  onLinkState?: (state: LinkState) => void;
  /** Extra client options (tests shorten the reconnection delays). */
  socketOptions?: Partial<ManagerOptions & SocketOptions>;
}

export interface Connection {
  getSocket(): Promise<Socket>;
  /**
   * The device's network changed: the held connection may sit on a link that is gone,
   * which its heartbeat would take many seconds to find. It is opened again at once.
   */
  reconnectNow(): void;
  /** Tests and headless clients only: the app itself never closes its connection. */
  dispose(): void;
}

export function backoffDelay(step: number, policy: RecoveryPolicy): number {
  return Math.min(policy.baseDelayMs * 2 ** Math.max(0, step - 1), policy.maxDelayMs);
}

async function readCookie(keyValue: KeyValueAdapter): Promise<string | null> {
  const cookie = await keyValue.getItem(COOKIE);
  // A cookie no server of ours issues (say, one stored from a hostile answer) is dropped.
  return isCookie(cookie) ? cookie : null;
}

/** A new connection of this link, with the account's cookie and the client's details. */
function openSocket(deps: ConnectionDeps, cookie: string | null): Socket {
  return deps.io(deps.serverUrl, {
    // WebSocket from the first packet: any node behind a plain load balancer can take it.
    // Where a proxy or network refuses WebSocket, long polling instead, whose requests
    // must all reach the same node (see matchmaker/README.md).
    transports: ['websocket', 'polling'],
    tryAllTransports: true,
    ...deps.socketOptions,
    // Every link has its own connection, even to the same server.
    forceNew: true,
    // Back within the server's grace period after a short cut, so the session recovers.
    reconnectionDelayMax: RECONNECTION_DELAY_MAX_MS,
    query: {
      cookie: cookie ?? '',
      version: VERSION,
      platform: deps.getOsVariant(),
      rawLanguage: deps.getRawLanguage(),
    },
  });
}

/** Drops the refused account: its cookie and the user's state. */
async function forgetAccount(deps: Pick<ConnectionDeps, 'keyValue' | 'dispatch' | 'log'>) {
  try {
    await deps.keyValue.removeItem(COOKIE);
  } catch {
    // The new account's cookie overwrites it; reopening never reads the old one.
    deps.log.warn('Socket error: stored cookie not removed');
  }
  deps.dispatch(userLogout());
}

interface SocketWatch {
  isHeld(): boolean;
  isReplaced(): boolean;
  /** The held connection opened. */
  onConnected(): void;
  onError(error: unknown): void;
  /** The server closes the held connection for a newer one of the account. */
  onReplaced(): void;
}

/** Reports a connection's state while it is the held one, and hands on its errors. */
function watchSocket(
  socket: Socket,
  deps: Pick<ConnectionDeps, 'onLinkState' | 'onReplaced' | 'log'>,
  watch: SocketWatch,
): void {
  const report = (state: LinkState) => {
    if (watch.isHeld()) deps.onLinkState?.(state);
  };
  report('connecting');
  socket.on(ServerEvent.Connect, () => {
    if (watch.isHeld()) watch.onConnected();
    report('up');
    deps.log.log('socket connect');
  });
  socket.on(ServerEvent.Disconnect, () => {
    report(watch.isReplaced() ? 'parked' : 'down');
    deps.log.log('socket disconnect');
  });
  socket.on(ServerEvent.ConnectError, (error: unknown) => {
    report('down');
    watch.onError(error);
  });
  socket.on(ServerEvent.ConnectionReplaced, () => {
    if (!watch.isHeld() || watch.isReplaced()) return;
    watch.onReplaced();
    report('parked');
    deps.onReplaced?.();
  });
}

export function createConnection(deps: ConnectionDeps): Connection {
  const policy: RecoveryPolicy = { ...DEFAULT_RECOVERY, ...deps.recovery };
  let held: Socket | null = null;
  let creating: Promise<Socket> | null = null;
  let recovering = false;
  let refusalsInRow = 0;
  let retryTimer: unknown = null;
  let otherRefusalsInRow = 0;
  let reconnectTimer: unknown = null;
  let disposed = false;
  /** Set when the server closed the held connection for a newer one of the same account. */
  let replaced: Socket | null = null;

  async function createSocket(freshAccount: boolean): Promise<Socket> {
    const stored = freshAccount ? null : await readCookie(deps.keyValue);
    const cookie = stored ?? (await deps.createAccount());
    if (disposed) throw new Error('connection disposed');
    const socket = openSocket(deps, cookie);
    held = socket;
    replayEachEventOnce(socket);
    watchSocket(socket, deps, {
      isHeld: () => socket === held,
      isReplaced: () => replaced === socket,
      onConnected() {
        refusalsInRow = 0;
        otherRefusalsInRow = 0;
      },
      onError: (error) => onError(socket, error),
      onReplaced() {
        replaced = socket;
      },
    });
    deps.subscribe(socket);
    return socket;
  }

  function getSocket(): Promise<Socket> {
    if (held) {
      // Taken over elsewhere: the next request made here takes the account back. Never
      // by itself, or two windows of one account would keep closing each other.
      if (replaced === held && !held.connected && !disposed) {
        replaced = null;
        deps.onLinkState?.('connecting');
        held.connect();
      }
      return Promise.resolve(held);
    }
    creating ??= createSocket(false).finally(() => {
      creating = null;
    });
    return creating;
  }

  function schedule(run: () => void, delayMs: number) {
    if (disposed) return;
    retryTimer = deps.timers.setTimeout(() => {
      retryTimer = null;
      run();
    }, delayMs);
  }

  function onError(socket: Socket, error: unknown) {
    const message = (error as { message?: unknown } | null)?.message;
    deps.log.log('Socket error:', message);
    if (message !== INVALID_COOKIE) {
      // The client retries transport failures by itself, but gives up on a refusal
      // by the server (any text); without this the connection would stay dead.
      if (socket === held && !socket.active) reconnectLater(socket);
      return;
    }
    // Only the held connection leads to a recovery, and only once at a time.
    if (socket !== held || recovering || disposed) return;
    recovering = true;
    refusalsInRow += 1;
    // Abandoned: a refused connection must not come back by itself.
    socket.disconnect();
    void forgetAccount(deps).then(() => {
      const wait =
        refusalsInRow > policy.freeRefusals
          ? backoffDelay(refusalsInRow - policy.freeRefusals, policy)
          : 0;
      schedule(() => void reopen(1), wait);
    });
  }

  function reconnectLater(socket: Socket) {
    if (disposed || reconnectTimer !== null) return;
    otherRefusalsInRow += 1;
    reconnectTimer = deps.timers.setTimeout(
      () => {
        reconnectTimer = null;
        if (socket === held && !disposed) socket.connect();
      },
      backoffDelay(otherRefusalsInRow, policy),
    );
  }

  async function reopen(attempt: number) {
    if (disposed) return;
    try {
      // The refused connection stays held (its requests time out) until this one replaces it.
      await createSocket(true);
      recovering = false;
    } catch (error) {
      deps.log.warn('Socket error: new account failed', (error as Error)?.message);
      schedule(() => void reopen(attempt + 1), backoffDelay(attempt, policy));
    }
  }

  function reconnectNow() {
    const socket = held;
    // A refused or taken-over connection stays as it is: its own rules bring it back.
    if (!socket || disposed || recovering || replaced === socket) return;
    // The same socket object comes back with its session id, so the server takes it for
    // this client returning, and the call goes on.
    socket.disconnect();
    socket.connect();
  }

  function dispose() {
    disposed = true;
    if (retryTimer !== null) deps.timers.clearTimeout(retryTimer);
    if (reconnectTimer !== null) deps.timers.clearTimeout(reconnectTimer);
    retryTimer = null;
    reconnectTimer = null;
    held?.disconnect();
  }

  return { getSocket, reconnectNow, dispose };
}
