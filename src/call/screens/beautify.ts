/**
 * The running duration of a call as "mm:ss" (minutes grow to three digits after
 * 99), or null when there is no start time.
 */
export function beautify(
  startMillis: number | null | undefined,
  now: number = Date.now(),
): string | null {
  if (!startMillis) return null;
  const seconds = now / 1000 - startMillis / 1000;
  const minutes = Math.floor(seconds / 60);
  const rest = Math.floor(seconds - 60 * minutes);
  const mm = minutes < 10 ? `0${minutes}` : String(minutes);
  const ss = rest < 10 ? `0${rest}` : String(rest);
  return `${mm}:${ss}`;
}
