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

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

// The range a date can hold; beyond it no date can be formatted.
const MAX_EPOCH_MS = 8.64e15;

/** Milliseconds since the epoch from an ISO 8601 text or a number; none when unreadable. */
export function toEpochMs(value: unknown): number | null {
  if (typeof value === 'number') return Math.abs(value) <= MAX_EPOCH_MS ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Date.parse(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

export function readUserData(value: unknown): userData | null {
  const raw = asObject(value);
  if (!raw) return null;
  const record: userData = {};
  const language = nonEmptyText(raw.language);
  if (language !== undefined) record.language = language;
  const searchLanguage = nonEmptyText(raw.searchLanguage);
  if (searchLanguage !== undefined) record.searchLanguage = searchLanguage;
  if (isThemeSetting(raw.currentTheme)) {
    record.currentTheme = raw.currentTheme;
  }
  if (toEpochMs(raw.createdAt) !== null) record.createdAt = raw.createdAt as string | number;
  return record;
}

/** The search-language list: code to display name, in the server's order. */
export function readSearchLanguages(value: unknown): Record<string, string> | null {
  const raw = asObject(value);
  if (!raw) return null;
  const list: Record<string, string> = {};
  for (const [code, name] of Object.entries(raw)) {
    if (code !== '' && typeof name === 'string' && name !== '') list[code] = name;
  }
  return Object.keys(list).length > 0 ? list : null;
}

export function readBoolean(payload: unknown, field: string): boolean {
  return asObject(payload)?.[field] === true;
}

export function readText(payload: unknown, field: string): string | undefined {
  const value = asObject(payload)?.[field];
  return typeof value === 'string' ? value : undefined;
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
  if (!raw) return new RequestError(typeof value === 'string' ? value : 'Request failed');
  const message = typeof raw.message === 'string' ? raw.message : 'Request failed';
  return new RequestError(message, { ...raw });
}
