export type TimerHandle = { cancel(): void };

/** Time source and timers, injected so that matching runs under a manual clock in tests. */
export interface Clock {
  now(): number;
  /** Moved by hand (tests): the deployment's one clock, never set to another's time. */
  readonly manual?: boolean;
  after(ms: number, run: () => void): TimerHandle;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  after(ms, run) {
    const timer = setTimeout(run, ms);
    return { cancel: () => clearTimeout(timer) };
  },
};
