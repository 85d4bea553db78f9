/*
 * Turns a sign-up body into a stored anonymous account and finds that account again by its cookie.
 * The body is checked field by field, then a random token is drawn and only its hash goes to the
 * store, while the token itself is handed back to the caller. A later lookup hashes the cookie it
 * is given in the same way, so changing the hash would cut off every cookie already issued.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { Account, Platform } from './db';
import { hashDeviceId } from '../abuse/deviceHash';
import { RequestError } from '../realtime/requestError';
import type { Store } from './store';
import { PLATFORMS } from '../../../protocol';
import { isLanguageCode, isObject, isOneOf, isShortText } from '../realtime/validation';

/**
 * One word from each list makes a display name. Ten by ten gives 100 combinations, so names can
 * repeat and do not identify an account.
 */
const ADJECTIVES = [
  'Calm',
  'Bright',
  'Kind',
  'Quiet',
  'Brave',
  'Lucky',
  'Swift',
  'Gentle',
  'Merry',
  'Wise',
];
const ANIMALS = [
  'Otter',
  'Fox',
  'Owl',
  'Panda',
  'Koala',
  'Heron',
  'Lynx',
  'Dolphin',
  'Badger',
  'Robin',
];

export interface AccountRequest {
  deviceId: string;
  language: string;
  rawLanguage: string;
  version: string;
  platform: Platform;
}

/** Only the hash of a cookie is stored, so a copy of the database opens no account. */
export const hashCookie = (cookie: string): string =>
  createHash('sha256').update(cookie, 'utf8').digest('hex');

/**
 * randomInt excludes its upper bound, so each index is valid; an empty list would make it throw.
 */
const pick = (list: string[]) => list[randomInt(list.length)];

/**
 * Stops at the first field that fails, with a RequestError naming it. The result is built from the
 * five checked fields alone, so anything else in the body is dropped.
 */
export function parseAccountRequest(body: unknown): AccountRequest {
  if (!isObject(body)) throw new RequestError('Body must be a JSON object');
  const { deviceId, language, rawLanguage, version, platform } = body;
  if (typeof deviceId !== 'string' || deviceId === '' || deviceId.length > 256) {
    throw new RequestError('Invalid deviceId');
  }
  if (!isLanguageCode(language)) throw new RequestError('Invalid language');
  if (!isShortText(rawLanguage, 64)) throw new RequestError('Invalid rawLanguage');
  if (typeof version !== 'string' || version === '' || version.length > 32) {
    throw new RequestError('Invalid version');
  }
  if (!isOneOf(platform, PLATFORMS)) throw new RequestError('Invalid platform');
  return { deviceId, language, rawLanguage, version, platform };
}

export class Accounts {
  constructor(
    private readonly store: Store,
    private readonly searchLanguages: Record<string, string>,
    private readonly now: () => number,
    private readonly deviceHashKey = '',
  ) {}

  /** Creates an anonymous account and answers its cookie, a 256-bit random token. */
  async create(request: AccountRequest): Promise<{ cookie: string; account: Account }> {
    // 32 bytes become 43 base64url characters, well within the 256 that `byCookie` accepts.
    const cookie = randomBytes(32).toString('base64url');
    // Key order matters here: the first key is the fallback pool for a language that is not
    // listed.
    const codes = Object.keys(this.searchLanguages);
    const account = await this.store.createAccount({
      cookieHash: hashCookie(cookie),
      deviceHash: hashDeviceId(request.deviceId, this.deviceHashKey),
      platform: request.platform,
      version: request.version,
      rawLanguage: request.rawLanguage,
      language: request.language,
      // Someone whose language has no search pool starts in the first one offered.
      searchLanguage: codes.includes(request.language) ? request.language : codes[0],
      displayName: `${pick(ADJECTIVES)} ${pick(ANIMALS)}`,
      createdAt: this.now(),
    });
    return { cookie, account };
  }

  async byCookie(cookie: unknown): Promise<Account | undefined> {
    // Anything that cannot be a cookie is answered as unknown without hashing it or asking the
    // store.
    if (typeof cookie !== 'string' || cookie === '' || cookie.length > 256) return undefined;
    return this.store.accountByCookieHash(hashCookie(cookie));
  }
}

/**
 * A selection of the account's fields: the id, display name and penalty are left out. The creation
 * time goes from epoch milliseconds to an ISO string, so 0 would read `1970-01-01T00:00:00.000Z`.
 */
export const userData = (account: Account) => ({
  language: account.language,
  searchLanguage: account.searchLanguage,
  currentTheme: account.currentTheme,
  createdAt: new Date(account.createdAt).toISOString(),
});
