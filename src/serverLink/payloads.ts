import { isThemeSetting } from '../state/themeSetting';
import { RequestError, type userData } from './protocol';

/**
 * Server payloads are untrusted. Each reader below returns only fields of the
 * expected type; anything else counts as absent, so no screen ever meets a
 * number where it expects a text.
 */

export type PlainObject = Record<string, unknown>;

export function asObject(value: unknown): PlainObject | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as PlainObject)
    : null;
}

/**
 * Bounds of what the app takes from the server: far above anything the server sends, far
 * below what could cost memory or fill the persisted state. Longer counts as invalid.
 */
export const LIMITS = {
  /** The server's cookies are 43 characters; it accepts up to 256. */
  cookie: 256,
  /** A language code (BCP 47 allows 35). */
  languageCode: 35,
  languageName: 64,
  searchLanguages: 100,
  /** Contact texts are limited to 100 characters where they are written. */
  contacts: 200,
  username: 64,
  /** Any other text field: event names and the like. */
  text: 256,
} as const;

function nonEmptyText(value: unknown, max: number): string | undefined {
  return typeof value === 'string' && value !== '' && value.length <= max ? value : undefined;
}

/** A cookie as the app stores it and puts into the connection's query. */
export const isCookie = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= LIMITS.cookie && /^[\x21-\x7e]+$/.test(value);

// The range a date can hold; beyond it no date can be formatted.
const MAX_EPOCH_MS = 8.64e15;

/** Milliseconds since the epoch from an ISO 8601 text or a number; none when unreadable. */
export function toEpochMs(value: unknown): number | null {
  if (typeof value === 'number') return Math.abs(value) <= MAX_EPOCH_MS ? value : null;
  if (typeof value === 'string' && value.trim() !== '' && value.length <= 64) {
    const parsed = Date.parse(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

export function readUserData(value: unknown): userData | null {
  const raw = asObject(value);
  if (!raw) return null;
  const record: userData = {};
  const language = nonEmptyText(raw.language, LIMITS.languageCode);
  if (language !== undefined) record.language = language;
  const searchLanguage = nonEmptyText(raw.searchLanguage, LIMITS.languageCode);
  if (searchLanguage !== undefined) record.searchLanguage = searchLanguage;
  if (isThemeSetting(raw.currentTheme)) {
    record.currentTheme = raw.currentTheme;
  }
  if (toEpochMs(raw.createdAt) !== null) record.createdAt = raw.createdAt as string | number;
  return record;
}

/** The search-language list: code to display name, in the server's order; too long a list is refused. */
export function readSearchLanguages(value: unknown): Record<string, string> | null {
  const raw = asObject(value);
  if (!raw) return null;
  const entries = Object.entries(raw);
  if (entries.length > LIMITS.searchLanguages) return null;
  const list: Record<string, string> = {};
  for (const [code, name] of entries) {
    if (nonEmptyText(code, LIMITS.languageCode) && nonEmptyText(name, LIMITS.languageName)) {
      list[code] = name as string;
    }
  }
  return Object.keys(list).length > 0 ? list : null;
}

export function readBoolean(payload: unknown, field: string): boolean {
  return asObject(payload)?.[field] === true;
}

/** A text field of at most `maxChars`; a longer one counts as absent. */
export function readText(
  payload: unknown,
  field: string,
  maxChars: number = LIMITS.text,
): string | undefined {
  const value = asObject(payload)?.[field];
  return typeof value === 'string' && value.length <= maxChars ? value : undefined;
}

/** A penalty's end as the server sent it, when it is a readable time. */
export function readResetsAt(error: PlainObject): string | number | undefined {
  const { resetsAt } = error;
  return toEpochMs(resetsAt) !== null ? (resetsAt as string | number) : undefined;
}

/** Error-first acknowledgements: an empty first argument is success. */
export function readAckError(value: unknown): RequestError | null {
  if (value === null || value === undefined || value === false) return null;
  const raw = asObject(value);
  if (!raw) {
    const text = typeof value === 'string' && value.length <= LIMITS.text ? value : undefined;
    return new RequestError(text ?? 'Request failed');
  }
  const message =
    typeof raw.message === 'string' && raw.message.length <= LIMITS.text
      ? raw.message
      : 'Request failed';
  return new RequestError(message, { ...raw });
}
