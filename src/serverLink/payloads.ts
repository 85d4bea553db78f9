import { is } from 'valibot';

import {
  LIMITS,
  readObjectFields,
  searchLanguageName,
  toEpochMs,
  userData as userDataSchema,
} from '../../protocol';
import { RequestError, type userData } from './protocol';

/**
 * Server payloads are untrusted. Each reader below returns only fields of the
 * expected type; anything else counts as absent, so no screen ever meets a
 * number where it expects a text.
 */

export { LIMITS, toEpochMs };

export type PlainObject = Record<string, unknown>;

export function asObject(value: unknown): PlainObject | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as PlainObject)
    : null;
}

/** A cookie as the app stores it and puts into the connection's query. */
export const isCookie = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= LIMITS.cookie && /^[\x21-\x7e]+$/.test(value);

export function readUserData(value: unknown): userData | null {
  if (!asObject(value)) return null;
  const record = readObjectFields(userDataSchema, value);
  // A null search language is as good as none.
  if (record.searchLanguage === null) delete record.searchLanguage;
  return record;
}

const languageCode = userDataSchema.entries.language;

/** The search-language list: code to display name, in the server's order; too long a list is refused. */
export function readSearchLanguages(value: unknown): Record<string, string> | null {
  const raw = asObject(value);
  if (!raw) return null;
  const entries = Object.entries(raw);
  if (entries.length > LIMITS.searchLanguages) return null;
  const list: Record<string, string> = {};
  for (const [code, name] of entries) {
    if (is(languageCode, code) && is(searchLanguageName, name)) {
      list[code] = name as string;
    }
  }
  return Object.keys(list).length > 0 ? list : null;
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
