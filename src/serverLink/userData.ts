import type { KeyValueAdapter } from '../platform/keyValue';
import { SEEN_RATE_APP_BANNER } from '../state/storageKeys';
import {
  setCurrentTheme,
  setUserCreatedAt,
  showRateAppBanner,
  updateLanguage,
  updateSearchLanguage,
} from '../state/userSlice';
import type { LinkStore } from './commands';
import { readUserData, toEpochMs } from './payloads';
import type { PendingPreferences } from './pendingPreferences';

/** The banner is due once the account is strictly older than this. */
export const RATE_APP_BANNER_AGE_MS = 48 * 60 * 60 * 1000;

export interface UserDataDeps {
  store: LinkStore;
  keyValue: KeyValueAdapter;
  now: () => number;
  /** Values re-asserted after a time-out win over the server's stored ones until confirmed. */
  pending?: Pick<PendingPreferences, 'isOwed'>;
}

export function createUserDataOperations({ store, keyValue, now, pending }: UserDataDeps) {
  const owed = (field: Parameters<PendingPreferences['isOwed']>[0]) =>
    pending?.isOwed(field) ?? false;

  /** Shows the rate-app banner when the account is old enough and the banner was never dealt with. */
  async function showRateAppBannerIfNeeded(createdAt: number | null | undefined): Promise<void> {
    let seen: string | null;
    try {
      seen = await keyValue.getItem(SEEN_RATE_APP_BANNER);
    } catch {
      return;
    }
    if (typeof seen === 'string' && seen !== '') return;
    if (typeof createdAt !== 'number' || !Number.isFinite(createdAt)) return;
    if (now() - createdAt > RATE_APP_BANNER_AGE_MS) store.dispatch(showRateAppBanner());
  }

  /** Applies the account's stored data; fields of the wrong type are skipped. */
  function updateUserData(payload: unknown): void {
    const record = readUserData(payload);
    if (!record) return;
    const { dispatch } = store;
    if (record.language !== undefined && !owed('language')) {
      dispatch(updateLanguage(record.language));
    }
    const searchLanguage = record.searchLanguage ?? record.language;
    if (searchLanguage && !owed('searchLanguage')) dispatch(updateSearchLanguage(searchLanguage));
    if (record.currentTheme && !owed('currentTheme'))
      dispatch(setCurrentTheme(record.currentTheme));
    const createdAt = toEpochMs(record.createdAt);
    // An absent time keeps the one already known rather than forgetting it.
    if (createdAt !== null) dispatch(setUserCreatedAt(createdAt));
    void showRateAppBannerIfNeeded(createdAt);
  }

  return { updateUserData, showRateAppBannerIfNeeded };
}

export type UserDataOperations = ReturnType<typeof createUserDataOperations>;
