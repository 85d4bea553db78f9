import type { Clock } from '../platform/clock';

/** The timer functions a service uses, injectable so tests control time. */
export type Timers = Pick<Clock, 'setTimeout' | 'clearTimeout'>;

export interface Logger {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}
