import type { Account, NewAccount, Platform, Preference } from './db';

export interface DeclinePolicy {
  /** Only declines after this time count. */
  windowStart: number;
  /** Declines within the window that start a penalty. */
  limit: number;
  /** When a penalty started now ends. */
  penaltyUntil: number;
}

/**
 * Everything the server keeps: accounts, preferences, blocks, reports, declines and
 * penalties. Two implementations pass one contract (store.contract.test.ts): SQLite in
 * the process (the default) and PostgreSQL, shared by several nodes. Every method either
 * completes or rejects and changes nothing.
 */
export interface Store {
  createAccount(account: NewAccount): Promise<Account>;
  accountByCookieHash(cookieHash: string): Promise<Account | undefined>;
  accountById(id: number): Promise<Account | undefined>;
  recordConnection(
    id: number,
    at: number,
    version: string,
    rawLanguage: string,
    platform: Platform,
  ): Promise<void>;
  setPreference(id: number, preference: Preference, value: string): Promise<void>;
  /** Repeating a block changes nothing. */
  block(blockerId: number, blockedId: number, at: number): Promise<void>;
  /** Also across the older accounts of each side's device: see deviceRecords.ts. */
  isBlockedEitherWay(a: number, b: number): Promise<boolean>;
  /** The account and the older accounts of its device, whose blocks and penalties bind it. */
  lineageOf(id: number): Promise<number[]>;
  /** Everyone in a block, either way, with an account of the lineage of `id`. */
  blockPartnersOf(id: number): Promise<number[]>;
  /** The latest penalty end over the lineage of `id`; 0 for none. */
  debuffedUntil(id: number): Promise<number>;
  report(reporterId: number, reportedId: number, reason: string, at: number): Promise<void>;
  reportCount(reportedId: number): Promise<number>;
  /**
   * Records a decline at `at`; when it makes `limit` within the window, starts a penalty
   * that uses those declines up. Answers the penalty's end, if one started. One transaction.
   */
  recordDecline(id: number, at: number, policy: DeclinePolicy): Promise<number | undefined>;
  /** Deletes accounts never connected to and created before `before`; answers how many. */
  deleteUnusedBefore(before: number): Promise<number>;
  accountCount(): Promise<number>;
  /** Resolves when the database answers a trivial query; for readiness. */
  ping(): Promise<void>;
  /** False once closed. */
  readonly isOpen: boolean;
  close(): Promise<void>;
}
