export type TimerHandle = { cancel(): void };

/** Time source and timers, injected so that matching runs under a manual clock in tests. */
export interface Clock {
  now(): number;
  after(ms: number, run: () => void): TimerHandle;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  after(ms, run) {
    const timer = setTimeout(run, ms);
    return { cancel: () => clearTimeout(timer) };
  },
};
