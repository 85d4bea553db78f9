import {
  addPartnerSharedContacts,
  CallState,
  clearBufferDialogState,
  closeCall,
  enableInCall,
  setVersionOutdated,
  setVersionRelevant,
  stopSearching,
  updateBufferDialogState,
  updateSearchLanguagesList,
} from '../state/userSlice';
import { admitMatch, admitStartDialog } from './admission';
import type { LinkStore } from './commands';
import { asObject, LIMITS, readBoolean, readSearchLanguages, readText } from './payloads';
import { BufferDialogEvent, BufferDialogState } from './protocol';
import type { SearchIntent } from './searchIntent';
import type { Logger } from './timers';
import type { ShowToast } from './toast';
import type { UserDataOperations } from './userData';

export const PARTNER_DECLINED_TOAST = 'bufferDialogPartnerDeclinedCall';

export interface HandlerDeps {
  store: LinkStore;
  isIos: () => boolean;
  showToast: ShowToast;
  startSearch: () => Promise<void>;
  userData: UserDataOperations;
  now: () => number;
  log: Logger;
  intent: Pick<SearchIntent, 'starting' | 'stopping'>;
  /** Tells the server that the user wants no proposal ("stop-search"). */
  refuseMatch: () => void;
  /** Tells the server that the user wants no call ("close-dialog-v1"). */
  refuseCall: () => void;
}

/**
 * The server's events; each reads the state when it runs, so late, repeated or
 * replayed events are harmless, and a match the user did not ask for is refused.
 */
export function createHandlers(deps: HandlerDeps) {
  const { store, log } = deps;
  const { dispatch } = store;

  function onPartnerDeclined() {
    dispatch(clearBufferDialogState());
    // Refusals are handled inside startSearch (the penalty notice); nothing more here.
    deps.startSearch().catch(() => undefined);
    if (deps.isIos()) {
      deps.showToast({ text: PARTNER_DECLINED_TOAST, position: 'top', duration: 'short' });
    }
  }

  return {
    onVersionCheck(payload: unknown) {
      dispatch(
        readBoolean(payload, 'isVersionOutdated') ? setVersionOutdated() : setVersionRelevant(),
      );
    },

    onBufferDialog(payload: unknown) {
      const event = readText(payload, 'event');
      if (event === BufferDialogEvent.Match) {
        const username = readText(payload, 'username', LIMITS.username) ?? '';
        const admission = admitMatch(store.getState().user, deps.intent, username);
        log.log('onBufferDialog match', admission);
        if (admission === 'refuse') deps.refuseMatch();
        if (admission !== 'admit') return;
        const state = deps.isIos()
          ? BufferDialogState.Accepting
          : BufferDialogState.WaitingForAccept;
        dispatch(updateBufferDialogState({ state, username }));
      } else if (event === BufferDialogEvent.Decline && store.getState().user.bufferDialogState) {
        onPartnerDeclined();
      }
    },

    onStartDialog(payload: unknown) {
      const initiate = readBoolean(payload, 'initiate');
      const admission = admitStartDialog(store.getState().user, deps.intent);
      log.log('onStartDialog', initiate, admission);
      if (admission === 'refuse') deps.refuseCall();
      if (admission !== 'admit') return;
      dispatch(clearBufferDialogState());
      dispatch(enableInCall(initiate));
      dispatch(stopSearching());
    },

    onCloseDialog() {
      log.log('onCloseDialog');
      const { bufferDialogState, inCall } = store.getState().user;
      if (bufferDialogState) onPartnerDeclined();
      else if (inCall === CallState.Caller || inCall === CallState.Callee) dispatch(closeCall());
    },

    onShareContacts(payload: unknown) {
      const text = readText(payload, 'contacts', LIMITS.contacts);
      // A text relayed just before this side left the call would otherwise show in the next one.
      const { inCall, sharedContacts } = store.getState().user;
      if (!text || inCall === CallState.Idle) return;
      // The partner shares once per call: the same text again is a replay, not news.
      if (sharedContacts.partner?.text === text) return;
      dispatch(addPartnerSharedContacts({ text, sentAtTs: deps.now(), seen: false }));
    },

    onFetchInitialData(payload: unknown) {
      const data = asObject(payload);
      deps.userData.updateUserData(data?.userData);
      const list = readSearchLanguages(data?.searchLanguages);
      if (list) dispatch(updateSearchLanguagesList(list));
    },

    onUpdateUser(payload: unknown) {
      log.log('onUpdateUser');
      deps.userData.updateUserData(asObject(payload)?.userData);
    },
  };
}

export type Handlers = ReturnType<typeof createHandlers>;
