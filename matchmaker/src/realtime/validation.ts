/*
 * Narrows values of unknown type to typed ones: the guards answer true or false and leave the
 * decision to the caller, while the payload check throws a RequestError carrying the refusal's
 * message.
 */
import { is } from 'valibot';
import {
  checkRequest,
  languageCode,
  type CheckedPayload,
  type ClientEventName,
} from '../../../protocol';
import { RequestError } from './requestError';

export type Payload = Record<string, unknown>;

export const isObject = (value: unknown): value is Payload =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const isLanguageCode = (value: unknown): value is string => is(languageCode, value);

/**
 * `max` is inclusive and counts UTF-16 units, so many emoji take two.
 */
export const isShortText = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value.length <= max;

export const isOneOf = <T extends string>(value: unknown, allowed: readonly T[]): value is T =>
  typeof value === 'string' && (allowed as readonly string[]).includes(value);

/** A request's payload as the protocol defines it, or its refusal. */
export function checked<E extends ClientEventName>(event: E, payload: unknown): CheckedPayload<E> {
  const result = checkRequest(event, payload);
  if (!result.ok) throw new RequestError(result.message);
  return result.value;
}

/** Numeric dotted versions; anything unreadable counts as older than every minimum. */
export function isVersionOlder(version: unknown, minimum: string): boolean {
  if (typeof version !== 'string' || !/^\d+(\.\d+)*$/.test(version)) return true;
  const a = version.split('.').map(Number);
  const b = minimum.split('.').map(Number);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    // A missing part counts as zero, so 1.2 against 1.2.0 is not older. Parts compare as numbers:
    // 1.9 against 1.10 gives 9 - 10 = -1, which is older.
    const diff = (a[i] ?? 0) - (b[i] ?? 0);
    if (diff !== 0) return diff < 0;
  }
  return false;
}
