import { hapticsAdapter } from '../platform/haptics';
import {
  checkLink,
  ClientEvent,
  closeDialog,
  getSocket,
  linkStatus,
  socketEmit,
} from '../serverLink/socket';
import { store } from '../state/store';
import { showToast } from '../ui/components/toast';
import { CallController } from './controller/CallController';
import { createSocketSignalling } from './webrtc/socketSignalling';

/** A controller for the call now starting, on the app's store and its one server connection. */
export function createAppCallController(): CallController {
  return new CallController({
    store,
    signalling: createSocketSignalling({ getSocket, socketEmit, linkStatus, checkLink }),
    closeDialog,
    feedback: {
      impact: () => hapticsAdapter.get().impactMedium(),
      cannotToggleMic: () =>
        showToast({ text: 'cannotToggleToast', position: 'top', duration: 'long' }),
    },
    // Fire and forget: a server that does not know the event answers an error, unread.
    reportStats: (stats) => void socketEmit(ClientEvent.CallStats, stats).catch(() => undefined),
  });
}
