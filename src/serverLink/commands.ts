import type { UnknownAction } from '@reduxjs/toolkit';

import type { RootState } from '../state/store';
import type { ThemeSetting } from '../state/themeSetting';
import {
  CallState,
  clearBufferDialogState,
  clearSharedContacts,
  setCurrentTheme,
  startSearching,
  stopSearching,
  updateDebuffModalState,
  updateLanguage,
  updateSearchLanguage,
} from '../state/userSlice';
import type { SocketEmit } from './emit';
import { asObject, readResetsAt } from './payloads';
import {
  createPendingPreferences,
  type PendingPreferences,
  type PreferenceField,
} from './pendingPreferences';
import { ClientEvent, DEBUFFED_DUE_TO_DECLINES, RequestError, type ReportReason } from './protocol';
import { request } from './request';
import { createSearchIntent, type SearchIntent } from './searchIntent';
import type { Logger } from './timers';

export interface LinkStore {
  dispatch(action: UnknownAction): unknown;
  getState(): RootState;
}

export interface CommandDeps {
  store: LinkStore;
  socketEmit: SocketEmit;
  getSystemLanguage: () => string;
  log: Logger;
  intent?: SearchIntent;
  pending?: PendingPreferences;
}

const messageOf = (error: unknown): unknown => (error as Error | null)?.message;

export const isTimeoutError = (error: unknown): boolean =>
  error instanceof RequestError && error.data.timeout === true;

/** What changes a preference: its field, how to apply and read it, the new value, the
 * value to return to, how to send it, and what to do on an error. */
type PreferenceArgs<T> = [
  field: PreferenceField,
  apply: (value: T) => void,
  read: () => T,
  value: T,
  revertTo: T,
  send: (value: T) => Promise<unknown>,
  onError?: (error: unknown) => void,
];

/**
 * A preference changes at once and is undone on any error, a time-out included,
 * unless a later choice has replaced it meanwhile (that choice has its own outcome).
 * After a time-out the server may still have kept the choice, so the app asserts
 * what it shows again (now, and at every connection) until the server confirms it.
 */
async function changePreference<T>(
  pending: PendingPreferences,
  ...[field, apply, read, value, revertTo, send, onError]: PreferenceArgs<T>
): Promise<void> {
  pending.settle(field);
  apply(value);
  try {
    await send(value);
  } catch (error) {
    onError?.(error);
    if (read() === value) {
      apply(revertTo);
      if (isTimeoutError(error)) pending.owe(field, () => send(read()));
    }
    throw error;
  }
}

/** A request whose failure is logged under `label` and then handed on. */
async function loggedRequest(
  deps: Pick<CommandDeps, 'socketEmit' | 'log'>,
  label: string,
  ...args: Parameters<typeof request> extends [unknown, ...infer Rest] ? Rest : never
): Promise<void> {
  try {
    await request(deps.socketEmit, ...args);
  } catch (error) {
    deps.log.log(label, messageOf(error));
    throw error;
  }
}

/** Takes the user out of the search on the server, whatever the app last heard from it. */
function sendStopIfOwed(intent: SearchIntent, socketEmit: SocketEmit): void {
  if (!intent.owesStop || intent.starting) return;
  request(socketEmit, ClientEvent.StopSearch).then(
    () => {
      // A search started meanwhile went out after this stop and supersedes it.
      if (!intent.starting) intent.settleStop();
    },
    () => undefined,
  );
}

export function createCommands(deps: CommandDeps) {
  const { store, socketEmit, getSystemLanguage, log } = deps;
  const intent = deps.intent ?? createSearchIntent();
  const pending = deps.pending ?? createPendingPreferences();
  const { dispatch } = store;
  const user = () => store.getState().user;

  const preference = <T>(...args: PreferenceArgs<T>) => changePreference(pending, ...args);

  const sendOwedStop = () => sendStopIfOwed(intent, socketEmit);

  async function startSearch(): Promise<void> {
    dispatch(clearSharedContacts());
    // This search supersedes any stop still owed; it goes out after it.
    intent.settleStop();
    try {
      await request(socketEmit, ClientEvent.StartSearch);
    } catch (error) {
      if (error instanceof RequestError && error.message === DEBUFFED_DUE_TO_DECLINES) {
        const resetsAt = readResetsAt(asObject(error.data) ?? {});
        if (resetsAt !== undefined) {
          dispatch(stopSearching());
          dispatch(updateDebuffModalState(resetsAt));
        }
      }
      // The server may still queue the user (a stalled server answers late): the app
      // shows the main screen, so it takes the user out of the queue again.
      if (isTimeoutError(error)) intent.oweStop();
      throw error;
    }
    // The server may propose and start a match before it answers; once a call
    // has begun, the search it answered is already over.
    if (user().inCall === CallState.Idle) dispatch(startSearching());
  }

  async function stopSearch(): Promise<void> {
    try {
      await request(socketEmit, ClientEvent.StopSearch);
    } catch (error) {
      // The search goes on, a time-out included: the user can stop again, and a
      // session the server lost meanwhile is brought back in line by the session sync.
      log.log('Stop search error:', messageOf(error));
      throw error;
    }
    intent.settleStop();
    dispatch(stopSearching());
    // The server drops any proposal with the search; one that arrived just before the
    // answer would otherwise come back as a dead sheet at the next search.
    if (user().bufferDialogState) dispatch(clearBufferDialogState());
  }

  return {
    startSearch: (): Promise<void> =>
      intent.track('start', startSearch).finally(() => sendOwedStop()),
    stopSearch: (): Promise<void> => intent.track('stop', stopSearch).finally(() => sendOwedStop()),

    /** Sends again what the server may have missed: an owed stop, unconfirmed preferences. */
    settleOwed(): void {
      sendOwedStop();
      pending.resendAll();
    },

    closeDialog(reason: string): Promise<void> {
      return loggedRequest(deps, 'Error in close-dialog', ClientEvent.CloseDialog, { reason });
    },

    blockPartner(): Promise<void> {
      return loggedRequest(deps, 'Error in block partner', ClientEvent.Block);
    },

    sendReport(reason: ReportReason): Promise<void> {
      return loggedRequest(deps, 'Error in sendReport', ClientEvent.Report, { reason });
    },

    setLanguage(language: string): Promise<void> {
      // The fallback is the system language, not the one in force before the choice.
      const systemLanguage = getSystemLanguage();
      return preference(
        'language',
        (value: string) => dispatch(updateLanguage(value)),
        () => user().language,
        language,
        systemLanguage,
        (value) => request(socketEmit, ClientEvent.SetLanguage, { language: value }),
        (error) => log.log('Error in setLanguage:', messageOf(error)),
      );
    },

    setSearchLanguage(searchLanguage: string): Promise<void> {
      return preference(
        'searchLanguage',
        (value: string) => dispatch(updateSearchLanguage(value)),
        () => user().searchLanguage,
        searchLanguage,
        user().searchLanguage,
        (value) => request(socketEmit, ClientEvent.SetSearchLanguage, { searchLanguage: value }),
        (error) => log.log('Error in setSearchLanguage:', messageOf(error)),
      );
    },

    updateCurrentTheme(currentTheme: ThemeSetting): Promise<void> {
      return preference(
        'currentTheme',
        (value: string) => dispatch(setCurrentTheme(value)),
        () => user().currentTheme,
        currentTheme,
        user().currentTheme,
        (value) => request(socketEmit, ClientEvent.SetCurrentTheme, { currentTheme: value }),
      );
    },
  };
}

export type Commands = ReturnType<typeof createCommands>;
