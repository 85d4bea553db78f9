import { hapticsAdapter } from '../platform/haptics';
import { request } from '../serverLink/request';
import {
  blockPartner,
  ClientEvent,
  closeDialog,
  getSocket,
  linkStatus,
  sendReport,
  socketEmit,
  startSearch,
} from '../serverLink/socket';
import { store } from '../state/store';
import { showToast } from '../ui/components/toast';
import { CallController } from './controller/CallController';
import { createSocketSignalling } from './webrtc/socketSignalling';
import type { CallServices } from './screens/callServices';
import { createPermissionOncePerRun } from './permissions/hasBTPermission';

/** The call's services on the app's store and its one server connection. */
export const appCallServices: CallServices = {
  createController: () =>
    new CallController({
      store,
      signalling: createSocketSignalling({ getSocket, socketEmit, linkStatus }),
      closeDialog,
      feedback: {
        impact: () => hapticsAdapter.get().impactMedium(),
        cannotToggleMic: () =>
          showToast({ text: 'cannotToggleToast', position: 'top', duration: 'long' }),
      },
      // Fire and forget: a server that does not know the event answers an error, unread.
      reportStats: (stats) => void socketEmit(ClientEvent.CallStats, stats).catch(() => undefined),
    }),
  sendReport,
  blockPartner,
  shareContacts: (contacts) => request(socketEmit, ClientEvent.ShareContacts, { contacts }),
  startSearch,
  hasBTPermission: createPermissionOncePerRun(),
};
