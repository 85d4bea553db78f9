import type { Account, MatchmakerDb, Preference } from './db';

interface Entry {
  account: Account;
  /** The account and the older accounts of its device (see deviceRecords.ts). */
  lineage: number[];
  /** Everyone in a block, either way, with an account of the lineage. */
  blockPartners: Set<number>;
  /** The latest penalty end over the lineage. */
  debuffedUntil: number;
  connections: number;
}

/**
 * What the requests of a connected account need, read once when its first connection opens
 * and kept until its last one closes: the account row, the blocks and the penalty that bind
 * it. Every change goes through here, to the database and to the copies it touches at once,
 * so no copy is ever stale. Accounts without a connection are read from the database.
 */
export class ConnectedAccounts {
  private readonly entries = new Map<number, Entry>();

  constructor(private readonly db: MatchmakerDb) {}

  get size(): number {
    return this.entries.size;
  }

  /**
   * A connection of account `id` opened; `justRead` is the row its handshake read for the
   * cookie, if it did. Answers the account, or undefined when it no longer exists.
   */
  attach(id: number, justRead?: Account): Account | undefined {
    const entry = this.entries.get(id);
    if (entry) {
      entry.connections++;
      return entry.account;
    }
    const account = justRead ?? this.db.accountById(id);
    if (!account) return undefined;
    const { devices } = this.db;
    this.entries.set(id, {
      account,
      lineage: devices.lineageOf(id),
      blockPartners: new Set(devices.blockPartnersOf(id)),
      debuffedUntil: devices.debuffedUntil(id),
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
    for (const entry of this.entries.values()) {
      if (entry.lineage.includes(blockerId)) entry.blockPartners.add(blockedId);
      if (entry.lineage.includes(blockedId)) entry.blockPartners.add(blockerId);
    }
  }

  /** The block test of account `id`, made once and asked for every candidate. */
  blockCheck(id: number): (other: number) => boolean {
    const partners =
      this.entries.get(id)?.blockPartners ?? new Set(this.db.devices.blockPartnersOf(id));
    return (other) => {
      const lineage = this.entries.get(other)?.lineage ?? this.db.devices.lineageOf(other);
      return lineage.some((member) => partners.has(member));
    };
  }

  debuffedUntil(id: number): number {
    return this.entries.get(id)?.debuffedUntil ?? this.db.devices.debuffedUntil(id);
  }

  setDebuff(id: number, until: number): void {
    this.db.setDebuff(id, until);
    for (const [entryId, entry] of this.entries) {
      if (!entry.lineage.includes(id)) continue;
      entry.debuffedUntil = this.db.devices.debuffedUntil(entryId);
      if (entryId === id) entry.account = { ...entry.account, debuffedUntil: until };
    }
  }
}
