import { keyValueAdapter } from '../platform/keyValue';

export const COOKIE = 'cookie';
export const TERMS_OF_USE = 'termsOfUse';
export const SEEN_RATE_APP_BANNER = 'hasSeenRateAppBanner';

/** An entry counts as set when it holds a non-empty text. */
export async function isEntrySet(key: string): Promise<boolean> {
  const value = await keyValueAdapter.get().getItem(key);
  return typeof value === 'string' && value !== '';
}
