/*
 * Builds one client's link to the server by creating its parts in order of dependence and handing
 * them to each other as callbacks. The connection passes its sockets to `subscribe`, which routes
 * server events to the handlers, the session sync and the search figures. Requests go the other
 * way, from the commands and the two refusals through one shared `socketEmit`. The search intent
 * and the pending preferences are state that several parts read and change, so each exists once
 * per link. `dispose` ends the network subscription, the notice and the connection.
 */
import type { LinkSocket as Socket } from './protocol';

import type { KeyValueAdapter } from '../platform/keyValue';
import type { NetworkAdapter } from '../platform/network';
import type { OsVariant } from '../platform/osVariant';
import { createAccount, createAccountUrl } from './account';
import { createCommands, type LinkStore } from './commands';
import { createConnection, type IoFactory, type RecoveryPolicy } from './connection';
import { createConnectionNotice } from './connectionNotice';
import { createSocketEmit } from './emit';
import { createHandlers } from './handlers';
import { createLinkCheck } from './linkCheck';
import { createLinkStatus, type LinkStatus } from './linkStatus';
import { createSearchFiguresFeed, type SearchFiguresFeed } from './searchFigures';
import { createPendingPreferences } from './pendingPreferences';
import { ClientEvent, REFUSED_CALL_REASON, ServerEvent } from './protocol';
import { request } from './request';
import { createSearchIntent } from './searchIntent';
import { createSessionSync } from './sessionSync';
import { systemClock } from '../platform/clock';
import type { Logger, Timers } from './timers';
import { CONNECTION_REPLACED_TOAST, type ShowToast } from './toast';
import { createUserDataOperations } from './userData';

/**
 * `now` and `timers` fall back to `Date.now` and the system clock. `ackTimeoutMs`, `recovery` and
 * `socketOptions` are passed on even when undefined, and without `network` there is no
 * subscription to end later.
 */
export interface ServerLinkDeps {
  store: LinkStore;
  /** The server's base URL, without a trailing slash. */
  serverUrl: string;
  io: IoFactory;
  fetch: typeof fetch;
  keyValue: KeyValueAdapter;
  getDeviceId: () => Promise<string>;
  getOsVariant: () => OsVariant;
  getRawLanguage: () => string;
  getSystemLanguage: () => string;
  showToast: ShowToast;
  log: Logger;
  now?: () => number;
  timers?: Timers;
  ackTimeoutMs?: number;
  recovery?: Partial<RecoveryPolicy>;
  socketOptions?: Parameters<IoFactory>[1];
  /** The device's network: on a change the connection is opened again at once. */
  network?: NetworkAdapter;
}

/**
 * The whole link to the server for one client: account, the one connection,
 * requests and the server's events. Plain TypeScript, so it also runs headless.
 */
export function createServerLink(deps: ServerLinkDeps) {
  const now = deps.now ?? Date.now;
  const timers = deps.timers ?? systemClock;

  // The connection writes it through `onLinkState` and the notice is built on it, so both must get
  // this same instance.
  const linkStatus = createLinkStatus();
  const searchFigures = createSearchFiguresFeed();
  const connectionNotice = createConnectionNotice({ status: linkStatus, clock: timers });

  const connection = createConnection({
    serverUrl: deps.serverUrl,
    io: deps.io,
    keyValue: deps.keyValue,
    dispatch: (action) => deps.store.dispatch(action),
    createAccount: () =>
      createAccount({
        createAccountUrl: createAccountUrl(deps.serverUrl),
        fetch: deps.fetch,
        keyValue: deps.keyValue,
        getDeviceId: deps.getDeviceId,
        getSystemLanguage: deps.getSystemLanguage,
        getRawLanguage: deps.getRawLanguage,
        getOsVariant: deps.getOsVariant,
        log: (...args) => deps.log.log(...args),
      }),
    getOsVariant: deps.getOsVariant,
    getRawLanguage: deps.getRawLanguage,
    // `subscribe` uses `sync` and `handlers`, constants set further down. A call while
    // `createConnection` is still running would throw a ReferenceError, so sockets may be handed
    // over only after setup.
    subscribe: (socket) => subscribe(socket),
    timers,
    log: deps.log,
    recovery: deps.recovery,
    socketOptions: deps.socketOptions,
    onLinkState: linkStatus.set,
    onReplaced: () =>
      deps.showToast({ text: CONNECTION_REPLACED_TOAST, position: 'top', duration: 'long' }),
  });

  // Only an explicit `false` holds the reconnection back; an unknown state counts as a reason to
  // try.
  const stopNetwork = deps.network?.subscribe(({ online }) => {
    if (online !== false) connection.reconnectNow();
  });

  const checkLink = createLinkCheck({
    getSocket: connection.getSocket,
    reconnectNow: connection.reconnectNow,
    timers,
  });

  const socketEmit = createSocketEmit({
    getSocket: connection.getSocket,
    timers,
    timeoutMs: deps.ackTimeoutMs,
  });

  // One instance each: `intent` is shared by the commands, the sync and the handlers, `pending` by
  // the commands and the user data. With separate instances, a stop or preference noted by one
  // part would be invisible to the others.
  const intent = createSearchIntent();
  const pending = createPendingPreferences();

  const commands = createCommands({
    store: deps.store,
    socketEmit,
    getSystemLanguage: deps.getSystemLanguage,
    log: deps.log,
    intent,
    pending,
  });

  const userData = createUserDataOperations({
    store: deps.store,
    keyValue: deps.keyValue,
    now,
    pending,
  });

  // Gets the plain command, not the `startSearch` returned below, so repeating a search after a
  // lost session does not clear the search figures.
  const sync = createSessionSync({
    store: deps.store,
    intent,
    startSearch: commands.startSearch,
    settleOwed: commands.settleOwed,
    showToast: deps.showToast,
    log: deps.log,
  });

  /** A refusal is the server's business too; its outcome is only logged. */
  const tell = (event: string, payload?: object) =>
    request(socketEmit, event, payload).catch((error: unknown) =>
      deps.log.log(`Refusal ${event} failed:`, (error as Error | null)?.message),
    );

  const handlers = createHandlers({
    store: deps.store,
    isIos: () => deps.getOsVariant() === 'ios',
    showToast: deps.showToast,
    startSearch: commands.startSearch,
    userData,
    now,
    log: deps.log,
    intent,
    // `void` can drop the promise because `tell` has already turned a failed request into a log
    // line.
    refuseMatch: () => void tell(ClientEvent.StopSearch),
    refuseCall: () => void tell(ClientEvent.CloseDialog, { reason: REFUSED_CALL_REASON }),
  });

  // Must run once per socket: `on` adds listeners without replacing earlier ones, so a second call
  // would handle each event twice. The handlers, the sync and the figures themselves outlive a
  // single socket.
  function subscribe(socket: Socket) {
    sync.attach(socket);
    socket.on(ServerEvent.CheckVersion, handlers.onVersionCheck);
    socket.on(ServerEvent.BufferDialog, handlers.onBufferDialog);
    socket.on(ServerEvent.StartDialog, handlers.onStartDialog);
    socket.on(ServerEvent.CloseDialog, handlers.onCloseDialog);
    socket.on(ServerEvent.ShareContacts, handlers.onShareContacts);
    socket.on(ServerEvent.FetchInitialData, handlers.onFetchInitialData);
    socket.on(ServerEvent.UpdateUser, handlers.onUpdateUser);
    socket.on(ServerEvent.SearchStats, searchFigures.receive);
  }

  return {
    getSocket: connection.getSocket,
    socketEmit,
    /** A call stopped hearing its partner: is the connection still alive? (see linkCheck.ts) */
    checkLink,
    ...commands,
    /** The user's own start: the figures of an earlier search no longer hold. */
    startSearch: () => {
      // This member stands after `...commands`, so it overrides the command of the same name.
      // Clearing comes before the request, so that figures arriving for the new search are not
      // wiped.
      searchFigures.clear();
      return commands.startSearch();
    },
    ...userData,
    handlers,
    sync,
    linkStatus: linkStatus as LinkStatus,
    connectionNotice,
    searchFigures: searchFigures as Omit<SearchFiguresFeed, 'receive'>,
    // The network subscription goes first, so that a network change can no longer ask a disposed
    // connection to reconnect.
    dispose: () => {
      stopNetwork?.();
      connectionNotice.dispose();
      connection.dispose();
    },
  };
}

export type ServerLink = ReturnType<typeof createServerLink>;
