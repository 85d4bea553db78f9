/** What every benchmark prints beside its figures: the machine's load and the spread of rounds. */
import os from 'node:os';

/** The 1, 5 and 15 minute load averages, as `uptime` shows them. */
export function loadAverage(): string {
  return os
    .loadavg()
    .map((value) => value.toFixed(1))
    .join(' / ');
}

/** The middle value; with an even count, the mean of the two middle ones. */
export const median = (values: number[]): number => {
  const sorted = values.filter((value) => !Number.isNaN(value)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = (sorted.length - 1) / 2;
  return (sorted[Math.floor(middle)] + sorted[Math.ceil(middle)]) / 2;
};

/** "median (min–max)" of the rounds' values, or the value alone when there is one round. */
export function spread(values: number[], digits = 0): string {
  const known = values.filter((value) => !Number.isNaN(value));
  if (known.length === 0) return 'n/a';
  const text = (value: number) => value.toFixed(digits);
  if (known.length === 1) return text(known[0]);
  return `${text(median(known))} (${text(Math.min(...known))}–${text(Math.max(...known))})`;
}

/** Counts by kind, as "kind x3, other x1", or "none". */
export function countsText(counts: Record<string, number>): string {
  const entries = Object.entries(counts).filter(([, count]) => count > 0);
  return entries.length === 0
    ? 'none'
    : entries.map(([kind, count]) => `${kind} x${count}`).join(', ');
}
