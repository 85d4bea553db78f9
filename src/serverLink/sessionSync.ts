import type { UnknownAction } from '@reduxjs/toolkit';

import {
  CallState,
  clearBufferDialogState,
  stopSearching,
  type UserState,
} from '../state/userSlice';
import { DEBUFFED_DUE_TO_DECLINES } from './protocol';
import type { SearchIntent } from './searchIntent';
import type { Logger } from './timers';
import type { ShowToast } from './toast';

export const SEARCH_LOST_TOAST = 'searchLostToast';

/**
 * offline: no connection. online: connected, and app and server agree on what
 * the user is doing. resyncing: connected after the server lost this session,
 * repeating the search the user still sees.
 */
export enum SyncState {
  Offline = 'offline',
  Online = 'online',
  Resyncing = 'resyncing',
}

/** The part of a Socket.IO client socket the service watches. */
export interface SyncSocket {
  readonly recovered: boolean;
  on(event: 'connect' | 'disconnect', listener: () => void): unknown;
}

/** The part of the app's store the service reads and changes. */
export interface SyncStore {
  getState(): { user: Pick<UserState, 'inCall' | 'isSearching' | 'bufferDialogState'> };
  dispatch(action: UnknownAction): unknown;
}

export interface SessionSyncDeps {
  store: SyncStore;
  intent: Pick<SearchIntent, 'starting' | 'stopping'>;
  startSearch(): Promise<void>;
  /** Sends again what the server may have missed (an owed stop, unconfirmed preferences). */
  settleOwed(): void;
  showToast: ShowToast;
  log: Logger;
}

/**
 * Brings app and server back into agreement after every reconnection. A recovered
 * connection had its missed events replayed, so nothing is repeated. Otherwise the
 * server has lost this session (it restarted, or the cut outlasted its grace period):
 * a pending proposal is gone, and a search the app still shows is started again, or
 * given up with a toast when the server refuses it. A call goes on over its own peer
 * connection; hanging up always works on this side, and a partner who has gone ends
 * it through the peer connection's failure.
 */
export function createSessionSync(deps: SessionSyncDeps) {
  let state = SyncState.Offline;
  const listeners = new Set<(next: SyncState) => void>();

  const set = (next: SyncState) => {
    state = next;
    listeners.forEach((listener) => listener(next));
  };
  const user = () => deps.store.getState().user;

  function resync() {
    const { inCall, bufferDialogState, isSearching } = user();
    if (inCall !== CallState.Idle) return set(SyncState.Online);
    if (bufferDialogState) deps.store.dispatch(clearBufferDialogState());
    // A start or stop still waiting for its answer goes out on this connection by itself.
    if (!isSearching || deps.intent.starting || deps.intent.stopping) {
      return set(SyncState.Online);
    }
    set(SyncState.Resyncing);
    deps.log.log('Search resumed after reconnection');
    deps.startSearch().then(
      () => set(SyncState.Online),
      (error: unknown) => {
        const current = user();
        // The penalty notice has already replaced the search.
        const debuffed = (error as Error | null)?.message === DEBUFFED_DUE_TO_DECLINES;
        if (!debuffed && current.isSearching && current.inCall === CallState.Idle) {
          deps.store.dispatch(stopSearching());
          deps.showToast({ text: SEARCH_LOST_TOAST, position: 'top', duration: 'long' });
        }
        if (state === SyncState.Resyncing) set(SyncState.Online);
      },
    );
  }

  return {
    getState: () => state,
    subscribe(listener: (next: SyncState) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** Watches one connection of the link; a replaced connection is simply no longer heard. */
    attach(socket: SyncSocket): void {
      socket.on('disconnect', () => set(SyncState.Offline));
      socket.on('connect', () => {
        deps.settleOwed();
        if (socket.recovered) set(SyncState.Online);
        else resync();
      });
    },
  };
}

export type SessionSync = ReturnType<typeof createSessionSync>;
