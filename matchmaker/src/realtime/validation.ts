import type { Platform, Theme } from '../store/db';
import { RequestError } from './requestError';

export const CONTACTS_LENGTH_LIMIT = 100;
export const REPORT_REASONS = ['selling', 'spam', 'insulting', 'badBehavior'] as const;
export const CLOSE_REASONS = ['timeout', 'manual', 'manual_long_call', 'block', 'failed'] as const;
export const THEMES: readonly Theme[] = ['light', 'dark', 'system'];
export const PLATFORMS: readonly Platform[] = ['android', 'ios'];

const LANGUAGE_CODE = /^[A-Za-z]{2,8}([-_][A-Za-z0-9]{1,8}){0,3}$/;
// An audio call's offer or answer is 1-2 KB (Chromium 1.2 KB, 1.4 KB with its candidates;
// the Node WebRTC engine 1.4 KB), a candidate line about 100-200 characters (RFC 8445
// allows a 256-character username fragment). Anything far beyond carries no call.
export const SDP_LIMIT = 16 * 1024;
export const CANDIDATE_LIMIT = 512;
const SDP_MID_LIMIT = 32;
const USERNAME_FRAGMENT_LIMIT = 256;

export type Payload = Record<string, unknown>;

export const isObject = (value: unknown): value is Payload =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const isLanguageCode = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= 35 && LANGUAGE_CODE.test(value);

export const isShortText = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value.length <= max;

export const isOneOf = <T extends string>(value: unknown, allowed: readonly T[]): value is T =>
  typeof value === 'string' && (allowed as readonly string[]).includes(value);

/** The one field of an object payload, or a refusal naming what is wrong. */
export function field(payload: unknown, name: string, valid: (value: unknown) => boolean): unknown {
  if (!isObject(payload)) throw new RequestError('Payload must be an object');
  const value = payload[name];
  if (!valid(value)) throw new RequestError(`Invalid ${name}`);
  return value;
}

export const isContacts = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= CONTACTS_LENGTH_LIMIT && value.trim() !== '';

const isDescription = (value: unknown, type: 'offer' | 'answer') =>
  isObject(value) && value.type === type && isShortText(value.sdp, SDP_LIMIT);

const isAbsent = (value: unknown) => value === undefined || value === null;

const isCandidate = (value: unknown) =>
  isObject(value) &&
  isShortText(value.candidate, CANDIDATE_LIMIT) &&
  (isAbsent(value.sdpMid) || isShortText(value.sdpMid, SDP_MID_LIMIT)) &&
  (isAbsent(value.sdpMLineIndex) ||
    (Number.isInteger(value.sdpMLineIndex) &&
      (value.sdpMLineIndex as number) >= 0 &&
      (value.sdpMLineIndex as number) <= 1024)) &&
  (isAbsent(value.usernameFragment) ||
    isShortText(value.usernameFragment, USERNAME_FRAGMENT_LIMIT));

/**
 * A signalling message holds exactly one of offer, answer or iceCandidate. It is rebuilt
 * from its known fields, so the partner receives nothing beyond a WebRTC message.
 */
export function webrtcMessage(payload: unknown): Payload {
  if (!isObject(payload)) throw new RequestError('Payload must be an object');
  const keys = Object.keys(payload);
  if (keys.length !== 1) throw new RequestError('Invalid webrtc message');
  const [key] = keys;
  const value = payload[key] as Payload;
  if (key === 'offer' || key === 'answer') {
    if (!isDescription(value, key)) throw new RequestError(`Invalid ${key}`);
    return { [key]: { type: value.type, sdp: value.sdp } };
  }
  if (key === 'iceCandidate') {
    if (!isCandidate(value)) throw new RequestError('Invalid iceCandidate');
    const candidate: Payload = {
      candidate: value.candidate,
      sdpMid: value.sdpMid ?? null,
      sdpMLineIndex: value.sdpMLineIndex ?? null,
    };
    if (typeof value.usernameFragment === 'string') {
      candidate.usernameFragment = value.usernameFragment;
    }
    return { iceCandidate: candidate };
  }
  throw new RequestError('Invalid webrtc message');
}

/** Numeric dotted versions; anything unreadable counts as older than every minimum. */
export function isVersionOlder(version: unknown, minimum: string): boolean {
  if (typeof version !== 'string' || !/^\d+(\.\d+)*$/.test(version)) return true;
  const a = version.split('.').map(Number);
  const b = minimum.split('.').map(Number);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const diff = (a[i] ?? 0) - (b[i] ?? 0);
    if (diff !== 0) return diff < 0;
  }
  return false;
}
