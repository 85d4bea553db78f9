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
import { ClientEvent, DEBUFFED_DUE_TO_DECLINES, RequestError, type ReportReason } from './protocol';
import { request } from './request';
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
}

const messageOf = (error: unknown): unknown => (error as Error | null)?.message;

export function createCommands({ store, socketEmit, getSystemLanguage, log }: CommandDeps) {
  const { dispatch } = store;
  const user = () => store.getState().user;

  /**
   * A preference changes at once and is undone when the server refuses it, unless
   * a later choice has replaced it meanwhile (that choice has its own outcome).
   */
  async function preference<T>(
    apply: (value: T) => void,
    read: () => T,
    value: T,
    revertTo: T,
    send: () => Promise<unknown>,
    onError?: (error: unknown) => void,
  ): Promise<void> {
    apply(value);
    try {
      await send();
    } catch (error) {
      onError?.(error);
      if (read() === value) apply(revertTo);
      throw error;
    }
  }

  return {
    async startSearch(): Promise<void> {
      dispatch(clearSharedContacts());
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
        throw error;
      }
      // The server may propose and start a match before it answers; once a call
      // has begun, the search it answered is already over.
      if (user().inCall === CallState.Idle) dispatch(startSearching());
    },

    async stopSearch(): Promise<void> {
      try {
        await request(socketEmit, ClientEvent.StopSearch);
      } catch (error) {
        log.log('Stop search error:', messageOf(error));
        throw error;
      }
      dispatch(stopSearching());
      // The server drops any proposal with the search; one that arrived just before the
      // answer would otherwise come back as a dead sheet at the next search.
      if (user().bufferDialogState) dispatch(clearBufferDialogState());
    },

    async closeDialog(reason: string): Promise<void> {
      try {
        await request(socketEmit, ClientEvent.CloseDialog, { reason });
      } catch (error) {
        log.log('Error in close-dialog', messageOf(error));
        throw error;
      }
    },

    async blockPartner(): Promise<void> {
      try {
        await request(socketEmit, ClientEvent.Block);
      } catch (error) {
        log.log('Error in block partner', messageOf(error));
        throw error;
      }
    },

    async sendReport(reason: ReportReason): Promise<void> {
      try {
        await request(socketEmit, ClientEvent.Report, { reason });
      } catch (error) {
        log.log('Error in sendReport', messageOf(error));
        throw error;
      }
    },

    setLanguage(language: string): Promise<void> {
      // The fallback is the system language, not the one in force before the choice.
      const systemLanguage = getSystemLanguage();
      return preference(
        (value: string) => dispatch(updateLanguage(value)),
        () => user().language,
        language,
        systemLanguage,
        () => request(socketEmit, ClientEvent.SetLanguage, { language }),
        (error) => log.log('Error in setLanguage:', messageOf(error)),
      );
    },

    setSearchLanguage(searchLanguage: string): Promise<void> {
      return preference(
        (value: string) => dispatch(updateSearchLanguage(value)),
        () => user().searchLanguage,
        searchLanguage,
        user().searchLanguage,
        () => request(socketEmit, ClientEvent.SetSearchLanguage, { searchLanguage }),
        (error) => log.log('Error in setSearchLanguage:', messageOf(error)),
      );
    },

    updateCurrentTheme(currentTheme: ThemeSetting): Promise<void> {
      return preference(
        (value: string) => dispatch(setCurrentTheme(value)),
        () => user().currentTheme,
        currentTheme,
        user().currentTheme,
        () => request(socketEmit, ClientEvent.SetCurrentTheme, { currentTheme }),
      );
    },
  };
}

export type Commands = ReturnType<typeof createCommands>;
