import * as z from 'zod/v4-mini';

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

const text = (max: number) => z.string().check(z.maxLength(max));
const nonEmptyText = (max: number) => z.string().check(z.minLength(1), z.maxLength(max));

const LANGUAGE_CODE = /^[A-Za-z]{2,8}([-_][A-Za-z0-9]{1,8}){0,3}$/;
export const languageCode = z
  .string()
  .check(z.maxLength(LIMITS.languageCode), z.regex(LANGUAGE_CODE));

/** Contact texts: not blank, at most the written limit. */
export const contacts = text(LIMITS.contacts).check(z.refine((value) => value.trim() !== ''));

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
export const timestamp = z.custom<string | number>(
  (value) => (typeof value === 'string' || typeof value === 'number') && toEpochMs(value) !== null,
);

/** The account's stored data as the server sends it. */
export const userData = z.object({
  language: z.optional(nonEmptyText(LIMITS.languageCode)),
  searchLanguage: z.optional(z.nullable(nonEmptyText(LIMITS.languageCode))),
  currentTheme: z.optional(z.enum(THEMES)),
  createdAt: z.optional(timestamp),
});
export type UserData = z.infer<typeof userData>;

export const searchLanguageName = nonEmptyText(LIMITS.languageName);
/** Code to display name, in the order offered. */
export const searchLanguages = z.record(nonEmptyText(LIMITS.languageCode), searchLanguageName);

const description = <T extends 'offer' | 'answer'>(type: T) =>
  z.object({ type: z.literal(type), sdp: text(LIMITS.sdp) });

const iceCandidate = z.pipe(
  z.object({
    candidate: text(LIMITS.candidate),
    sdpMid: z.nullish(text(LIMITS.sdpMid)),
    sdpMLineIndex: z.nullish(z.int().check(z.gte(0), z.lte(LIMITS.sdpMLineIndex))),
    usernameFragment: z.nullish(text(LIMITS.usernameFragment)),
  }),
  // The standard plain form, rebuilt from the known fields only.
  z.transform(({ candidate, sdpMid, sdpMLineIndex, usernameFragment }) => ({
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
/** A "webrtc" message: exactly one of the three fields. */
export type WebRTCMessage =
  | { offer: SessionDescription<'offer'> }
  | { answer: SessionDescription<'answer'> }
  | { iceCandidate: IceCandidate };

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Exactly one of offer, answer or iceCandidate, rebuilt from its known fields, so the
 * partner receives nothing beyond a WebRTC message.
 */
export const webrtcMessage = z.pipe(
  z.custom<object>((value) => isPlainObject(value) && Object.keys(value).length === 1),
  z.strictObject({
    offer: z.optional(description('offer')),
    answer: z.optional(description('answer')),
    iceCandidate: z.optional(iceCandidate),
  }),
) as unknown as z.ZodMiniType<WebRTCMessage, unknown>;
