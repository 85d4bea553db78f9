import type { Account, Preference } from './db';
import type { DeclinePolicy, Store } from './store';

/** Where blocks are copied for matching on other nodes to check (see SharedMatching). */
export interface BlockMirror {
  mirrorBlocks(id: number, lineage: number[], blockPartners: number[]): Promise<void>;
  blockMade(blockerId: number, blockedId: number): Promise<void>;
}

export interface Entry {
  account: Account;
  /** The account and the older accounts of its device (see deviceRecords.ts). */
  lineage: number[];
  /** Everyone in a block, either way, with an account of the lineage; most have none. */
  blockPartners: Set<number> | undefined;
  /** The latest penalty end over the lineage. */
  debuffedUntil: number;
  connections: number;
}

/**
 * What the requests of a connected account need, read once (`load`) before its first
 * connection opens and kept until its last one closes: the account row, the blocks and
 * the penalty that bind it. Matching asks these copies synchronously, so it never waits
 * for the store between two changes of its own state. Every change goes through here, to
 * the store first and then to the copies it touches, so no copy is ever stale.
 */
/** How long an account's copy outlives its last connection here, for a store outage. */
const RECENT_MS = 60 * 60_000;
const RECENT_LIMIT = 100_000;

export class ConnectedAccounts {
  private readonly entries = new Map<number, Entry>();
  /** Copies of accounts whose last connection here closed, oldest first, with when. */
  private readonly recent = new Map<number, { entry: Entry; until: number }>();
  /** The account of each cookie hash admitted here. */
  private readonly cookies = new Map<string, number>();

  constructor(
    private readonly store: Store,
    private readonly mirror?: BlockMirror,
    private readonly now: () => number = Date.now,
  ) {}

  /** The cookie, by its hash, was admitted for the account. */
  admitted(cookieHash: string, id: number): void {
    this.cookies.delete(cookieHash);
    this.cookies.set(cookieHash, id);
    while (this.cookies.size > RECENT_LIMIT) this.cookies.delete(this.cookies.keys().next().value!);
  }

  /**
   * While the store cannot be read: what this node knows of the cookie's account, from a
   * connection open here or one closed within the last hour. Accounts, blocks and
   * penalties change only through this node's copies or a store that is now away, so
   * the copy is what the store would answer.
   */
  cachedByCookie(cookieHash: string): Entry | undefined {
    const id = this.cookies.get(cookieHash);
    if (id === undefined) return undefined;
    const live = this.entries.get(id);
    if (live) return { ...live, connections: 0 };
    const recent = this.recent.get(id);
    if (!recent || recent.until < this.now()) return undefined;
    return { ...recent.entry, connections: 0 };
  }

  get size(): number {
    return this.entries.size;
  }

  /** Reads what a connection of `account` will need; `attach` takes it into use. */
  async load(account: Account): Promise<Entry> {
    const existing = this.entries.get(account.id);
    if (existing) return { ...existing, connections: 0 };
    const [lineage, blockPartners, debuffedUntil] = await Promise.all([
      this.store.lineageOf(account.id),
      this.store.blockPartnersOf(account.id),
      this.store.debuffedUntil(account.id),
    ]);
    await this.mirror?.mirrorBlocks(account.id, lineage, blockPartners);
    return {
      account,
      lineage,
      blockPartners: blockPartners.length > 0 ? new Set(blockPartners) : undefined,
      debuffedUntil,
      connections: 0,
    };
  }

  /**
   * A connection opened with what `load` read; answers the account. While another
   * connection of the account is open, its copy (kept current) wins over the one loaded.
   */
  attach(loaded: Entry): Account {
    const entry = this.entries.get(loaded.account.id);
    if (entry) {
      entry.connections++;
      return entry.account;
    }
    this.entries.set(loaded.account.id, { ...loaded, connections: 1 });
    return loaded.account;
  }

  /** A connection of the account closed. */
  detach(id: number): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    entry.connections--;
    if (entry.connections > 0) return;
    this.entries.delete(id);
    this.recent.delete(id);
    this.recent.set(id, { entry, until: this.now() + RECENT_MS });
    for (const [oldest, { until }] of this.recent) {
      if (this.recent.size <= RECENT_LIMIT && until >= this.now()) break;
      this.recent.delete(oldest);
    }
  }

  /** What this process knows of a connected account's lineage and blocks. */
  blocksOf(id: number): { lineage: number[]; blockPartners: number[] } | undefined {
    const entry = this.entries.get(id);
    return entry && { lineage: entry.lineage, blockPartners: [...(entry.blockPartners ?? [])] };
  }

  /** A connected account; undefined for one without a connection. */
  account(id: number): Account | undefined {
    return this.entries.get(id)?.account;
  }

  async setPreference(id: number, preference: Preference, value: string): Promise<void> {
    await this.store.setPreference(id, preference, value);
    const entry = this.entries.get(id);
    if (entry) entry.account = { ...entry.account, [preference]: value };
  }

  async block(blockerId: number, blockedId: number, at: number): Promise<void> {
    await this.store.block(blockerId, blockedId, at);
    await this.mirror?.blockMade(blockerId, blockedId);
    for (const entry of this.entries.values()) {
      if (entry.lineage.includes(blockerId)) (entry.blockPartners ??= new Set()).add(blockedId);
      if (entry.lineage.includes(blockedId)) (entry.blockPartners ??= new Set()).add(blockerId);
    }
  }

  /**
   * The block test of connected account `id`, made once and asked for every candidate.
   * Candidates in a queue are connected; of one that is not (a former partner), only its
   * own blocks are known here, which are the only ones that can stand between two people
   * who were matched. An account without a connection is taken as blocked with everyone.
   */
  blockCheck(id: number): (other: number) => boolean {
    const entry = this.entries.get(id);
    if (!entry) return () => true;
    return (other) => {
      // Read as asked: a first block made meanwhile is in a set made then.
      const partners = entry.blockPartners;
      if (!partners) return false;
      const lineage = this.entries.get(other)?.lineage ?? [other];
      return lineage.some((member) => partners.has(member));
    };
  }

  /** Of a connected account; one without a connection counts as penalised for ever. */
  debuffedUntil(id: number): number {
    return this.entries.get(id)?.debuffedUntil ?? Number.MAX_SAFE_INTEGER;
  }

  /** Counts a decline in the store; a penalty it starts binds the copies at once. */
  async recordDecline(id: number, at: number, policy: DeclinePolicy): Promise<number | undefined> {
    const until = await this.store.recordDecline(id, at, policy);
    if (until === undefined) return undefined;
    for (const [entryId, entry] of this.entries) {
      if (!entry.lineage.includes(id)) continue;
      entry.debuffedUntil = Math.max(entry.debuffedUntil, until);
      if (entryId === id) entry.account = { ...entry.account, debuffedUntil: until };
    }
    return until;
  }
}
