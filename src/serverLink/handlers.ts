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
import { readFields } from '../../protocol';
import { asObject, readSearchLanguages } from './payloads';
import { BufferDialogEvent, BufferDialogState, ServerEvent } from './protocol';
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
        readFields(ServerEvent.CheckVersion, payload).isVersionOutdated === true
          ? setVersionOutdated()
          : setVersionRelevant(),
      );
    },

    onBufferDialog(payload: unknown) {
      const { event, username = '' } = readFields(ServerEvent.BufferDialog, payload);
      if (event === BufferDialogEvent.Match) {
        const admission = admitMatch(store.getState().user, deps.intent);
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
      const initiate = readFields(ServerEvent.StartDialog, payload).initiate === true;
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
      const text = readFields(ServerEvent.ShareContacts, payload).contacts;
      // A text relayed just before this side left the call would otherwise show in the next one.
      if (!text || store.getState().user.inCall === CallState.Idle) return;
      // The same text again is news too: it shows as unseen until looked at.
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
