import type { KeyValueAdapter } from '../platform/keyValue';
import type { OsVariant } from '../platform/osVariant';
import { COOKIE } from '../state/storageKeys';
import { accountRequestInit } from './accountRequest';
import { readJsonCapped } from './boundedBody';
import { asObject, isCookie } from './payloads';

export { CREATE_ACCOUNT_PATH, VERSION, createAccountUrl } from './accountRequest';

/** Account creation gives up after this long, so a hanging network never blocks the app for good. */
export const CREATE_ACCOUNT_TIMEOUT_MS = 15000;

/** The answer is a cookie of a few dozen characters or a short error; far more is refused. */
export const ACCOUNT_ANSWER_LIMIT_BYTES = 16 * 1024;

export interface AccountDeps {
  createAccountUrl: string;
  fetch: typeof fetch;
  keyValue: KeyValueAdapter;
  getDeviceId: () => Promise<string>;
  getSystemLanguage: () => string;
  getRawLanguage: () => string;
  getOsVariant: () => OsVariant;
  log: (...args: unknown[]) => void;
  timeoutMs?: number;
}

/**
 * Creates an anonymous account. Yields its cookie, or null when the server
 * answered without one; fails when the request or its JSON fails.
 */
export async function createAccount(deps: AccountDeps): Promise<string | null> {
  const init = accountRequestInit({
    deviceId: await deps.getDeviceId(),
    language: deps.getSystemLanguage(),
    rawLanguage: deps.getRawLanguage(),
    platform: deps.getOsVariant(),
  });
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), deps.timeoutMs ?? CREATE_ACCOUNT_TIMEOUT_MS);
  let result: unknown;
  try {
    const response = await deps.fetch(deps.createAccountUrl, { ...init, signal: abort.signal });
    // Whatever the status: the server explains refusals in the JSON body.
    result = await readJsonCapped(response, ACCOUNT_ANSWER_LIMIT_BYTES);
  } finally {
    clearTimeout(timer);
  }
  const cookie = asObject(result)?.cookie;
  if (!isCookie(cookie)) {
    deps.log('createAccount: no valid cookie in the answer');
    return null;
  }
  // Not awaited: the connection may open while the write completes.
  deps.keyValue.setItem(COOKIE, cookie).catch(() => deps.log('createAccount: cookie not stored'));
  return cookie;
}
