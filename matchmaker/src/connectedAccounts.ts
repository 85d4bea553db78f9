import type { Account, MatchmakerDb, Preference } from './db';

interface Entry {
  account: Account;
  /** Everyone this account blocked or was blocked by. */
  blocks: Set<number>;
  connections: number;
}

/**
 * What the requests of a connected account need, read once when its first connection opens
 * and kept until its last one closes: the account row and its blocks in both directions.
 * Every change goes through here, to the database and to the copy at once, so the copy is
 * never stale. Accounts without a connection are read from the database.
 */
export class ConnectedAccounts {
  private readonly entries = new Map<number, Entry>();

  constructor(private readonly db: MatchmakerDb) {}

  get size(): number {
    return this.entries.size;
  }

  /** A connection of `account` (as just read by its cookie) opened; answers the account. */
  attach(account: Account): Account {
    const entry = this.entries.get(account.id);
    if (entry) {
      entry.connections++;
      return entry.account;
    }
    this.entries.set(account.id, {
      account,
      blocks: new Set(this.db.blockedEitherWayOf(account.id)),
      connections: 1,
    });
    return account;
  }

  /** A connection of the account closed. */
  detach(id: number): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    entry.connections--;
    if (entry.connections <= 0) this.entries.delete(id);
  }

  account(id: number): Account | undefined {
    return this.entries.get(id)?.account ?? this.db.accountById(id);
  }

  setPreference(id: number, preference: Preference, value: string): void {
    this.db.setPreference(id, preference, value);
    const entry = this.entries.get(id);
    if (entry) entry.account = { ...entry.account, [preference]: value };
  }

  block(blockerId: number, blockedId: number, at: number): void {
    this.db.block(blockerId, blockedId, at);
    this.entries.get(blockerId)?.blocks.add(blockedId);
    this.entries.get(blockedId)?.blocks.add(blockerId);
  }

  /** Everyone `id` must never be matched with. */
  blocksOf(id: number): ReadonlySet<number> {
    return this.entries.get(id)?.blocks ?? new Set(this.db.blockedEitherWayOf(id));
  }

  debuffedUntil(id: number): number {
    return this.account(id)?.debuffedUntil ?? 0;
  }

  setDebuff(id: number, until: number): void {
    this.db.setDebuff(id, until);
    const entry = this.entries.get(id);
    if (entry) entry.account = { ...entry.account, debuffedUntil: until };
  }
}
