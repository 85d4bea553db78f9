import type { Clock, TimerHandle } from './clock';
import type { MatchmakerDb } from './db';
import type { Logger } from './log';

const SWEEP_EVERY_MS = 60 * 60_000;

/**
 * Deletes accounts that were created and never connected to, `ttlMs` after creation, so
 * abandoned sign-ups do not pile up. A ttl of 0 keeps every account.
 */
export function startUnusedAccountExpiry(deps: {
  clock: Clock;
  db: MatchmakerDb;
  ttlMs: number;
  logger: Logger;
}): { stop(): void } {
  const { clock, db, ttlMs, logger } = deps;
  if (ttlMs <= 0) return { stop() {} };
  let timer: TimerHandle | undefined;
  let stopped = false;
  const sweep = () => {
    if (stopped) return;
    try {
      const deleted = db.devices.deleteUnusedBefore(clock.now() - ttlMs);
      if (deleted > 0) logger.info('unused accounts deleted', { deleted });
    } catch (error) {
      logger.error('unused account sweep failed', { error: String(error) });
    }
    timer = clock.after(Math.min(ttlMs, SWEEP_EVERY_MS), sweep);
  };
  timer = clock.after(Math.min(ttlMs, SWEEP_EVERY_MS), sweep);
  return {
    stop() {
      stopped = true;
      timer?.cancel();
    },
  };
}
