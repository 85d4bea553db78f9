import {
  custom,
  integer,
  literal,
  maxLength,
  maxValue,
  minLength,
  minValue,
  nullable,
  nullish,
  number,
  object,
  optional,
  picklist,
  pipe,
  record,
  regex,
  strictObject,
  string,
  transform,
  check,
  type GenericSchema,
  type InferOutput,
} from 'valibot';

import { LIMITS } from './limits';

/** Values of the protocol's enumerated fields. */
export const THEMES = ['light', 'dark', 'system'] as const;
export const PLATFORMS = ['android', 'ios'] as const;
export const REPORT_REASONS = ['selling', 'spam', 'insulting', 'badBehavior'] as const;
export const CLOSE_REASONS = ['timeout', 'manual', 'manual_long_call', 'block', 'failed'] as const;

export type Theme = (typeof THEMES)[number];
export type Platform = (typeof PLATFORMS)[number];
export type ReportReason = (typeof REPORT_REASONS)[number];
export type CloseReason = (typeof CLOSE_REASONS)[number];

const text = (max: number) => pipe(string(), maxLength(max));
const nonEmptyText = (max: number) => pipe(string(), minLength(1), maxLength(max));

const LANGUAGE_CODE = /^[A-Za-z]{2,8}([-_][A-Za-z0-9]{1,8}){0,3}$/;
export const languageCode = pipe(string(), maxLength(LIMITS.languageCode), regex(LANGUAGE_CODE));

/** Contact texts: not blank, at most the written limit. */
export const contacts = pipe(
  string(),
  maxLength(LIMITS.contacts),
  check((value) => value.trim() !== ''),
);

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

/** A time as ISO 8601 text or milliseconds since the epoch. */
export const timestamp = custom<string | number>(
  (value) => (typeof value === 'string' || typeof value === 'number') && toEpochMs(value) !== null,
);

/** The account's stored data as the server sends it. */
export const userData = object({
  language: optional(nonEmptyText(LIMITS.languageCode)),
  searchLanguage: optional(nullable(nonEmptyText(LIMITS.languageCode))),
  currentTheme: optional(picklist(THEMES)),
  createdAt: optional(timestamp),
});
export type UserData = InferOutput<typeof userData>;

export const searchLanguageName = nonEmptyText(LIMITS.languageName);
/** Code to display name, in the order offered. */
export const searchLanguages = record(nonEmptyText(LIMITS.languageCode), searchLanguageName);

const description = <T extends 'offer' | 'answer'>(type: T) =>
  object({ type: literal(type), sdp: text(LIMITS.sdp) });

const iceCandidate = pipe(
  object({
    candidate: text(LIMITS.candidate),
    sdpMid: nullish(text(LIMITS.sdpMid)),
    sdpMLineIndex: nullish(pipe(number(), integer(), minValue(0), maxValue(LIMITS.sdpMLineIndex))),
    usernameFragment: nullish(text(LIMITS.usernameFragment)),
  }),
  // The standard plain form, rebuilt from the known fields only.
  transform(({ candidate, sdpMid, sdpMLineIndex, usernameFragment }) => ({
    candidate,
    sdpMid: sdpMid ?? null,
    sdpMLineIndex: sdpMLineIndex ?? null,
    ...(typeof usernameFragment === 'string' ? { usernameFragment } : {}),
  })),
);

export interface SessionDescription<T extends 'offer' | 'answer' = 'offer' | 'answer'> {
  type: T;
  sdp: string;
}
export interface IceCandidate {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string;
}
/**
 * A "webrtc" message: exactly one of the fields. `restartIce` is the callee asking the
 * caller, the one side that restarts ICE, for a restart after a break it saw first.
 */
export type WebRTCMessage =
  | { offer: SessionDescription<'offer'> }
  | { answer: SessionDescription<'answer'> }
  | { iceCandidate: IceCandidate }
  | { restartIce: true };

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Exactly one of offer, answer, iceCandidate or restartIce, rebuilt from its known
 * fields, so the partner receives nothing beyond a WebRTC message.
 */
export const webrtcMessage = pipe(
  custom<object>((value) => isPlainObject(value) && Object.keys(value).length === 1),
  strictObject({
    offer: optional(description('offer')),
    answer: optional(description('answer')),
    iceCandidate: optional(iceCandidate),
    restartIce: optional(literal(true)),
  }),
) as unknown as GenericSchema<unknown, WebRTCMessage>;

export const CALL_OUTCOMES = ['connected', 'failed'] as const;
export const CALL_PATHS = ['direct', 'relay'] as const;
export type CallOutcome = (typeof CALL_OUTCOMES)[number];

const ratio = pipe(number(), minValue(0), maxValue(1));
/** Milliseconds up to ten minutes: beyond that a figure says nothing about a call. */
const millis = pipe(number(), minValue(0), maxValue(600_000));

/**
 * How one call went, sent by the app when it ends: connected or not, how long the
 * connection took, direct or through the relay, and the spread of loss and round-trip
 * time. Nothing in it tells who called whom or from where.
 */
export const callStats = object({
  outcome: picklist(CALL_OUTCOMES),
  setupMs: optional(millis),
  path: optional(picklist(CALL_PATHS)),
  lossP50: optional(ratio),
  lossP95: optional(ratio),
  rttP50Ms: optional(millis),
  rttP95Ms: optional(millis),
  jitterP95Ms: optional(millis),
});
export type CallStats = InferOutput<typeof callStats>;
