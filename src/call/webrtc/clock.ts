import type { Clock, TimerHandle } from '../../platform/clock';

/**
 * The one owner of a set of timers: everything it scheduled ends with `clear`,
 * and pending waits then settle with false instead of hanging.
 */
export class TimerGroup {
  private timers = new Map<TimerHandle, () => void>();

  constructor(private readonly clock: Clock) {}

  get size(): number {
    return this.timers.size;
  }

  /** Runs `callback` after `ms`; the result cancels it. */
  after(ms: number, callback: () => void): () => void {
    const handle = this.clock.setTimeout(() => {
      this.timers.delete(handle);
      callback();
    }, ms);
    const cancel = () => {
      if (this.timers.delete(handle)) this.clock.clearTimeout(handle);
    };
    this.timers.set(handle, () => this.clock.clearTimeout(handle));
    return cancel;
  }

  /** True after `ms`, false if the group is cleared first. */
  wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const handle = this.clock.setTimeout(() => {
        this.timers.delete(handle);
        resolve(true);
      }, ms);
      this.timers.set(handle, () => {
        this.clock.clearTimeout(handle);
        resolve(false);
      });
    });
  }

  clear(): void {
    const cancels = [...this.timers.values()];
    this.timers.clear();
    cancels.forEach((cancel) => cancel());
  }
}
