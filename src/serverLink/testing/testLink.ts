/*
 * Builds a complete app client for tests: a real store and a real server link over fake storage,
 * with toasts collected in an array. Storage is installed first, then the store is created and
 * awaited, and only then is the link made on it.
 */
import { io } from 'socket.io-client';

import { waitFor } from '../../../matchmaker/src/testing/waitFor';

import { createFakeKeyValue, type FakeKeyValue } from '../../platform/keyValue/fake';
import { keyValueAdapter } from '../../platform/keyValue';
import type { OsVariant } from '../../platform/osVariant';
import { createAppStore } from '../../state/store';
import { createServerLink, type ServerLinkDeps } from '../serverLink';
import type { ToastRequest } from '../toast';

export const silentLog = { log: () => undefined, warn: () => undefined, error: () => undefined };

export interface TestLinkOptions extends Partial<ServerLinkDeps> {
  os?: OsVariant;
  storage?: Record<string, string>;
  rawLanguage?: string;
}

/** One app client on a fresh, restored store and fresh storage, talking to `serverUrl`. */
export async function createTestLink(serverUrl: string, options: TestLinkOptions = {}) {
  // The persisted record goes to storage of its own, so no earlier store's record is restored.
  keyValueAdapter.set(createFakeKeyValue());
  const { store, persistor } = createAppStore();
  // Restoring is asynchronous; a link made earlier could work on state that the restore then
  // replaces.
  await waitFor(() => persistor.getState().bootstrapped);
  const keyValue: FakeKeyValue = createFakeKeyValue(options.storage);
  const toasts: ToastRequest[] = [];
  // The getters below read this object on each call, so a test can change the language or system
  // of a running link through the returned `env`.
  const env = { rawLanguage: options.rawLanguage ?? 'en_US', os: options.os ?? 'android' };
  const link = createServerLink({
    store,
    serverUrl,
    io,
    fetch,
    keyValue,
    getDeviceId: async () => 'device-1',
    getOsVariant: () => env.os,
    getRawLanguage: () => env.rawLanguage,
    getSystemLanguage: () => 'en',
    showToast: (request) => toasts.push(request),
    log: silentLog,
    ...options,
    socketOptions: { reconnectionDelay: 50, reconnectionDelayMax: 100, ...options.socketOptions },
  });
  return { link, store, keyValue, toasts, env };
}

export { waitFor };
