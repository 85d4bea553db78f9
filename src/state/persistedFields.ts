import { isThemeSetting } from './themeSetting';
import type { UserState } from './userSlice';

export const PERSISTED_FIELDS = [
  'language',
  'searchLanguage',
  'currentTheme',
  'userCreatedAt',
  'searchLanguagesList',
  'hideIpAddress',
] as const;

type PersistedField = (typeof PERSISTED_FIELDS)[number];

const isNonEmptyText = (value: unknown): value is string =>
  typeof value === 'string' && value !== '';

const isLanguageList = (value: unknown): value is Record<string, string> =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  Object.keys(value).length > 0 &&
  Object.values(value).every(isNonEmptyText);

const VALIDATORS: Record<PersistedField, (value: unknown) => boolean> = {
  language: isNonEmptyText,
  searchLanguage: isNonEmptyText,
  currentTheme: isThemeSetting,
  userCreatedAt: (value) => value === null || (typeof value === 'number' && Number.isFinite(value)),
  searchLanguagesList: isLanguageList,
  hideIpAddress: (value) => typeof value === 'boolean',
};

/**
 * Lays a restored record over the initial state. Only the persisted fields are
 * taken, and only when they hold a value of the right type, so a corrupt or
 * foreign record can never put the app into a state it cannot draw.
 */
export function mergeRestored<S extends UserState>(restored: unknown, initial: S): S {
  if (typeof restored !== 'object' || restored === null) return initial;
  const source = restored as Record<string, unknown>;
  const merged = { ...initial };
  for (const field of PERSISTED_FIELDS) {
    const value = source[field];
    if (value !== undefined && VALIDATORS[field](value)) {
      (merged as Record<string, unknown>)[field] =
        field === 'searchLanguagesList' ? { ...(value as object) } : value;
    }
  }
  return merged;
}
