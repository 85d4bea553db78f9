import { io } from 'socket.io-client';

import { deviceIdAdapter } from '../platform/deviceId';
import { keyValueAdapter, type KeyValueAdapter } from '../platform/keyValue';
import { currentNetwork } from '../platform/network';
import { getOsVariant } from '../platform/osVariant';
import { getSystemLanguage, getSystemRawLanguage } from '../state/languages';
import { store } from '../state/store';
import { showToast } from '../ui/components/toast';
import { createServerLink } from './serverLink';
import { createAccountUrl } from './account';
import { withEarlyAccount } from './earlyAccount';
import { getServerUrl } from './serverUrl';

// Read through the slot at call time, so tests can install their own storage.
const keyValue: KeyValueAdapter = {
  getItem: (key) => keyValueAdapter.get().getItem(key),
  setItem: (key, value) => keyValueAdapter.get().setItem(key, value),
  removeItem: (key) => keyValueAdapter.get().removeItem(key),
};

export const CREATE_ACCOUNT = createAccountUrl(getServerUrl());

/** The app's one link to the server, on the app's store. */
const link = createServerLink({
  store,
  serverUrl: getServerUrl(),
  io,
  // On the web the page may have sent the account request already (see earlyAccount.ts).
  fetch: withEarlyAccount((...args) => fetch(...args)),
  keyValue,
  getDeviceId: () => deviceIdAdapter.get().getDeviceId(),
  getOsVariant,
  getRawLanguage: getSystemRawLanguage,
  getSystemLanguage,
  showToast,
  log: console,
  network: currentNetwork,
});

export const {
  getSocket,
  socketEmit,
  checkLink,
  startSearch,
  stopSearch,
  closeDialog,
  blockPartner,
  sendReport,
  setLanguage,
  setSearchLanguage,
  updateCurrentTheme,
  updateUserData,
  showRateAppBannerIfNeeded,
  connectionNotice,
  searchFigures,
  linkStatus,
} = link;

export { getServerUrl } from './serverUrl';
export { VERSION } from './account';
export * from './protocol';
