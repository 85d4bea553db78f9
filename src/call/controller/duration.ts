export const MIC_LOCK_SECONDS = 30;

/** Seconds, with fractions, from `time` (epoch milliseconds) to `now`. */
export function getDurationInSeconds(time: number, now: number = Date.now()): number {
  return (now - time) / 1000;
}

/** The microphone may be switched only after the call has been connected for more than 30 s. */
export function canToggleMic(startedAt: number | null, now: number = Date.now()): boolean {
  return startedAt !== null && getDurationInSeconds(startedAt, now) > MIC_LOCK_SECONDS;
}
