import type { Clock, TimerHandle } from '../ops/clock';
import type { Logger } from '../ops/log';
import type { Store } from './store';

const SWEEP_EVERY_MS = 60 * 60_000;

/**
 * Deletes accounts that were created and never connected to, `ttlMs` after creation, so
 * abandoned sign-ups do not pile up. A ttl of 0 keeps every account.
 */
export function startUnusedAccountExpiry(deps: {
  clock: Clock;
  store: Store;
  ttlMs: number;
  logger: Logger;
}): { stop(): void } {
  const { clock, store, ttlMs, logger } = deps;
  if (ttlMs <= 0) return { stop() {} };
  let timer: TimerHandle | undefined;
  let stopped = false;
  const sweep = () => {
    if (stopped) return;
    // The next sweep is set before this one's work, which the store answers later.
    timer = clock.after(Math.min(ttlMs, SWEEP_EVERY_MS), sweep);
    store.deleteUnusedBefore(clock.now() - ttlMs).then(
      (deleted) => {
        if (deleted > 0) logger.info('unused accounts deleted', { deleted });
      },
      (error: unknown) => logger.error('unused account sweep failed', { error }),
    );
  };
  timer = clock.after(Math.min(ttlMs, SWEEP_EVERY_MS), sweep);
  return {
    stop() {
      stopped = true;
      timer?.cancel();
    },
  };
}
