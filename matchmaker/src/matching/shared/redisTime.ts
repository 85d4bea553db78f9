import type { Clock, TimerHandle } from '../../ops/clock';
import type { RedisClient } from './scriptRunner';

/** A node whose clock is further than this from Redis's is reported. */
export const CLOCK_OFF_LIMIT_MS = 1_000;
const SLOW_ROUND_TRIP_MS = 200;
const JITTER_MS = 20;

/**
 * This node's clock set to Redis's, so that every node compares one time: deadlines and
 * heartbeats are written by one node and read by another, penalties set on one and checked
 * on all. Each beat measures the offset again: Redis's TIME against the local clock at the
 * middle of the round trip. Timers still run on the local clock (they wait a span, which
 * an offset does not change). A clock that tests move by hand (`manual`) is the
 * deployment's one clock already and is kept as it is.
 */
export class RedisTime implements Clock {
  private offset = 0;
  private measured = false;
  private off = false;

  constructor(
    private readonly local: Clock,
    /** The offset went past the limit (told once each time it does). */
    private readonly onOff: (offsetMs: number) => void,
  ) {}

  now = (): number => this.local.now() + this.offset;

  after(ms: number, run: () => void): TimerHandle {
    return this.local.after(ms, run);
  }

  async measure(redis: RedisClient): Promise<void> {
    if (this.local.manual) return;
    const sent = this.local.now();
    const [seconds, micros] = (await redis.sendCommand(['TIME'])) as [string, string];
    const received = this.local.now();
    // A slow round trip (a busy loop) tells the offset only to within half of it.
    if (this.measured && received - sent > SLOW_ROUND_TRIP_MS) return;
    this.measured = true;
    const offset = Number(seconds) * 1000 + Number(micros) / 1000 - (sent + received) / 2;
    // The time moves only for a real change, not for the jitter of each round trip.
    if (Math.abs(offset - this.offset) > JITTER_MS) this.offset = offset;
    const off = Math.abs(this.offset) > CLOCK_OFF_LIMIT_MS;
    if (off && !this.off) this.onOff(Math.round(this.offset));
    this.off = off;
  }
}
