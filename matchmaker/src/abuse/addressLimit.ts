import type { IncomingMessage } from 'node:http';
import ipaddr from 'ipaddr.js';
import proxyAddr from 'proxy-addr';
import {
  RateLimiterMemory,
  RateLimiterRedis,
  RateLimiterRes,
  type RateLimiterAbstract,
} from 'rate-limiter-flexible';
import type { RedisClient } from '../matching/shared/scriptRunner';
import type { TrustProxy } from '../ops/settingsSchema';
import { RateLimiter } from './rateLimit';

/** Whether the hop at `index` (0: this node's peer) may tell who is in front of it. */
export type TrustFunction = (address: string, index: number) => boolean;

export function compileTrust(trust: TrustProxy): TrustFunction {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return (_address, index) => index < trust;
  return proxyAddr.compile(trust);
}

/**
 * The client's address: the socket's peer, or the first X-Forwarded-For entry from the
 * right that a trusted proxy did not add (a client's own entries further left are ignored).
 */
export function clientAddress(req: IncomingMessage, trust: TrustFunction): string {
  if (!req.socket.remoteAddress) return 'unknown';
  return proxyAddr(req, trust);
}

/**
 * What one client is counted as: an IPv4 address, or an IPv6 /64, which one subscriber
 * holds whole (a single line gets a /64 or more, and picks any address in it at will).
 */
export function addressBucket(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  let parsed = ipaddr.parse(address);
  if (parsed instanceof ipaddr.IPv6 && parsed.isIPv4MappedAddress()) {
    parsed = parsed.toIPv4Address();
  }
  if (parsed instanceof ipaddr.IPv4) return parsed.toString();
  const head = parsed.parts.slice(0, 4).map((part) => part.toString(16));
  return `${head.join(':')}::/64`;
}

/** A limit per client address; `allow` answers whether one more may pass now. */
export interface AddressBudget {
  allow(address: string): Promise<boolean>;
}

/**
 * One token bucket per client address. Buckets that have refilled completely carry no
 * information and are dropped, so the table holds only addresses seen recently.
 */
export class AddressLimit implements AddressBudget {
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

  async allow(address: string): Promise<boolean> {
    return this.take(address);
  }

  take(address: string): boolean {
    const key = addressBucket(address);
    this.prune();
    let bucket = this.buckets.get(key);
    if (!bucket) {
      bucket = { limiter: new RateLimiter(this.burst, this.perMinute / 60, this.now), lastUsed: 0 };
    }
    this.buckets.delete(key);
    bucket.lastUsed = this.now();
    this.buckets.set(key, bucket);
    return bucket.limiter.take();
  }

  /** Buckets are kept in the order of last use, so the full ones are at the front. */
  private prune(): void {
    const before = this.now() - this.refillMs;
    for (const [key, bucket] of this.buckets) {
      if (bucket.lastUsed >= before) return;
      this.buckets.delete(key);
    }
  }
}

/**
 * The same budget shared by every node through Redis: `burst` per window of the time the
 * rate takes to earn it, so the burst and the rate are those of the bucket above. While
 * Redis is away each node counts on its own, rather than refusing everyone.
 */
export class SharedAddressLimit implements AddressBudget {
  private readonly limiter: RateLimiterAbstract;

  constructor(client: RedisClient, burst: number, perMinute: number, keyPrefix: string) {
    const window = {
      points: burst,
      duration: Math.max(1, Math.round((burst / perMinute) * 60)),
    };
    this.limiter = new RateLimiterRedis({
      ...window,
      storeClient: client,
      useRedisPackage: true,
      rejectIfRedisNotReady: true,
      keyPrefix,
      insuranceLimiter: new RateLimiterMemory({ ...window, keyPrefix }),
    });
  }

  async allow(address: string): Promise<boolean> {
    try {
      await this.limiter.consume(addressBucket(address));
      return true;
    } catch (refusal) {
      if (refusal instanceof RateLimiterRes) return false;
      throw refusal;
    }
  }
}
