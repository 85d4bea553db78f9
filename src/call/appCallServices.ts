/*
 * Gathers what the call screen needs from the app, passing the runner and most server functions
 * through unchanged, for `AppCallScreen` to provide by context.
 */
import { request } from '../serverLink/request';
import {
  blockPartner,
  ClientEvent,
  sendReport,
  socketEmit,
  startSearch,
} from '../serverLink/socket';
import { appCallRunner } from './appCall';
import type { CallServices } from './screens/callServices';
import { createPermissionOncePerRun } from './permissions/hasBTPermission';

/** The call's services on the app's store and its one server connection. */
export const appCallServices: CallServices = {
  call: appCallRunner,
  sendReport,
  blockPartner,
  // The contacts travel as a field of the payload, not as the payload itself.
  shareContacts: (contacts) => request(socketEmit, ClientEvent.ShareContacts, { contacts }),
  startSearch,
  hasBTPermission: createPermissionOncePerRun(),
};
