export const TICK_MS = 1000;

/** The number shown when the countdown starts: the duration in whole ticks, rounded up. */
export const initialCount = (durationMs: number): number => Math.ceil(durationMs / TICK_MS);

export interface CountdownDeps {
  durationMs: number;
  now(): number;
  /** The shown number changed (may be below 0; views show that as 0). */
  onChange(shown: number): void;
  onExpire(): void;
}

export interface Countdown {
  readonly shown: number;
  start(): void;
  /** Stops for good: no further tick and no expiry. */
  stop(): void;
}

/**
 * The accept countdown. The number is recomputed from a wall-clock deadline at
 * each tick, so a late tick (the app was paused) jumps straight to 0; the expiry
 * follows one tick after the tick that found the number already below 1.
 */
export function createCountdown(deps: CountdownDeps): Countdown {
  let deadline = 0;
  let shown = initialCount(deps.durationMs);
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  const schedule = () => {
    timer = setTimeout(tick, TICK_MS);
  };

  const tick = () => {
    timer = null;
    if (stopped) return;
    const previous = shown;
    shown = Math.ceil((deadline - deps.now()) / TICK_MS);
    if (shown !== previous) deps.onChange(shown);
    if (previous < 1) {
      stopped = true;
      deps.onExpire();
      return;
    }
    schedule();
  };

  return {
    get shown() {
      return shown;
    },
    start() {
      if (stopped || timer !== null) return;
      deadline = deps.now() + deps.durationMs;
      schedule();
    },
    stop() {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}

/** A shown number below 1 reads as 0. */
export const displayedCount = (shown: number): number => Math.max(0, shown);
