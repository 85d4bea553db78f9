// The page's first script on the web, built on its own by the web export (scripts/exportWeb.mjs)
// and loaded by index.html beside the app's bundle: it sends the account request at once,
// with the same device id, languages and platform the app reads, and leaves it for the app.
import { deviceIdAdapter } from '../platform/deviceId';
import { keyValueAdapter } from '../platform/keyValue';
import { getOsVariant } from '../platform/osVariant';
import { getSystemLanguage, getSystemRawLanguage } from '../state/languages';
import { COOKIE } from '../state/storageKeys';
import { accountRequestInit, createAccountUrl } from './accountRequest';
import { leaveEarlyAccountRequest } from './earlyAccount';
import { getServerUrl } from './serverUrl';

async function sendEarly(): Promise<void> {
  // A stored account connects as it is; a refused one is replaced by the app itself.
  if (await keyValueAdapter.get().getItem(COOKIE)) return;
  const url = createAccountUrl(getServerUrl());
  const init = accountRequestInit({
    deviceId: await deviceIdAdapter.get().getDeviceId(),
    language: getSystemLanguage(),
    rawLanguage: getSystemRawLanguage(),
    platform: getOsVariant(),
  });
  leaveEarlyAccountRequest({ url, body: init.body, response: fetch(url, init) });
}

// Storage or the request refused: the app asks for its account as it always does.
sendEarly().catch(() => undefined);
