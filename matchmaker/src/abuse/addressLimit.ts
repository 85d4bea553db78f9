import type { IncomingMessage } from 'node:http';
import { RateLimiter } from './rateLimit';

/** The client's address: the socket's peer, or behind a trusted proxy the address it saw. */
export function clientAddress(req: IncomingMessage, trustProxy: boolean): string {
  const forwarded = req.headers['x-forwarded-for'];
  if (trustProxy && typeof forwarded === 'string' && forwarded.trim() !== '') {
    const hops = forwarded.split(',');
    return hops[hops.length - 1].trim();
  }
  return req.socket.remoteAddress ?? 'unknown';
}

/**
 * One token bucket per client address. Buckets that have refilled completely carry no
 * information and are dropped, so the table holds only addresses seen recently.
 */
export class AddressLimit {
  private readonly buckets = new Map<string, { limiter: RateLimiter; lastUsed: number }>();
  /** How long an empty bucket takes to fill up again. */
  private readonly refillMs: number;

  constructor(
    private readonly burst: number,
    private readonly perMinute: number,
    private readonly now: () => number,
  ) {
    this.refillMs = (burst / perMinute) * 60_000;
  }

  take(address: string): boolean {
    this.prune();
    let bucket = this.buckets.get(address);
    if (!bucket) {
      bucket = { limiter: new RateLimiter(this.burst, this.perMinute / 60, this.now), lastUsed: 0 };
    }
    this.buckets.delete(address);
    bucket.lastUsed = this.now();
    this.buckets.set(address, bucket);
    return bucket.limiter.take();
  }

  /** Buckets are kept in the order of last use, so the full ones are at the front. */
  private prune(): void {
    const before = this.now() - this.refillMs;
    for (const [address, bucket] of this.buckets) {
      if (bucket.lastUsed >= before) return;
      this.buckets.delete(address);
    }
  }
}
