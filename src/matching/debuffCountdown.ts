import { toEpochMs } from '../serverLink/payloads';

export const DEBUFF_TICK_MS = 1000;

/** Milliseconds until the restriction ends, or null when `resetsAt` is not a point in time. */
export function remainingMs(resetsAt: unknown, now: number): number | null {
  const end = toEpochMs(resetsAt);
  return end === null ? null : end - now;
}

const pad = (value: number) => String(value).padStart(2, '0');

/**
 * "hh:mm:ss". Seconds are rounded up, so a restriction with time left never reads
 * "00:00:00"; a day or more shows as hours beyond 24.
 */
export function formatRemaining(ms: number): string {
  const totalSeconds = Math.max(0, Math.ceil(ms / 1000));
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  return `${pad(hours)}:${pad(minutes)}:${pad(seconds)}`;
}
