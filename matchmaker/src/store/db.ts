/*
 * Keeps accounts, preferences, blocks, reports and declines in one SQLite database behind
 * synchronous methods. Opening it sets the connection up, brings the schema up to date and only
 * then prepares the statements that the methods run. Questions that follow a device rather than a
 * single account go to the device records, which share the same connection. Steps that must
 * succeed or fail together run in a transaction.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DeviceRecords } from './deviceRecords';
import type { Platform, Theme } from '../../../protocol';
import { migrate } from './migrations';

export type { Platform, Theme } from '../../../protocol';

/**
 * An account as the queries return it, with neither the cookie hash nor the device hash.
 * `debuffedUntil` is the time at which the latest penalty set on this row ends.
 */
export interface Account {
  id: number;
  platform: Platform;
  language: string;
  searchLanguage: string;
  currentTheme: Theme;
  displayName: string;
  createdAt: number;
  debuffedUntil: number;
}

export interface NewAccount {
  cookieHash: string;
  /** The device id as stored: see deviceHash.ts. */
  deviceHash: string;
  platform: Platform;
  version: string;
  rawLanguage: string;
  language: string;
  searchLanguage: string;
  displayName: string;
  createdAt: number;
}

export type Preference = 'language' | 'searchLanguage' | 'currentTheme';

/**
 * The aliases turn column names into the field names of `Account`. Rows are cast to that type
 * without a check, so a field added there needs its column here too.
 */
const ACCOUNT_COLUMNS = `id, platform, language, search_language AS searchLanguage,
  current_theme AS currentTheme, display_name AS displayName, created_at AS createdAt,
  debuffed_until AS debuffedUntil`;

/**
 * Column names cannot be bound as parameters and are written into the SQL text, so they come from
 * this fixed table and never from a request.
 */
const PREFERENCE_COLUMN: Record<Preference, string> = {
  language: 'language',
  searchLanguage: 'search_language',
  currentTheme: 'current_theme',
};

/**
 * SQLite checks tables and columns when a statement is prepared, so this must run after the
 * migrations.
 */
function prepareStatements(db: Database.Database) {
  return {
    insertAccount: db.prepare(`INSERT INTO accounts
      (cookie_hash, device_id, device_hash, platform, version, raw_language, language,
       search_language, display_name, created_at, last_seen_at)
      VALUES (@cookieHash, '', @deviceHash, @platform, @version, @rawLanguage, @language,
       @searchLanguage, @displayName, @createdAt, @createdAt)`),
    accountByCookie: db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE cookie_hash = ?`),
    accountById: db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE id = ?`),
    touch: db.prepare(
      `UPDATE accounts SET last_seen_at = @at, used_at = COALESCE(used_at, @at), version = @version,
        raw_language = @rawLanguage, platform = @platform WHERE id = @id`,
    ),
    setPreference: Object.fromEntries(
      Object.entries(PREFERENCE_COLUMN).map(([key, column]) => [
        key,
        db.prepare(`UPDATE accounts SET ${column} = ? WHERE id = ?`),
      ]),
    ) as Record<Preference, Database.Statement>,
    block: db.prepare(
      'INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)',
    ),
    report: db.prepare(
      'INSERT INTO reports (reporter_id, reported_id, reason, created_at) VALUES (?, ?, ?, ?)',
    ),
    reportCount: db.prepare('SELECT COUNT(*) AS n FROM reports WHERE reported_id = ?'),
    addDecline: db.prepare('INSERT INTO declines (account_id, declined_at) VALUES (?, ?)'),
    countDeclines: db.prepare(
      'SELECT COUNT(*) AS n FROM declines WHERE account_id = ? AND declined_at > ?',
    ),
    clearDeclines: db.prepare('DELETE FROM declines WHERE account_id = ?'),
    setDebuff: db.prepare('UPDATE accounts SET debuffed_until = ? WHERE id = ?'),
  };
}

/** All persistent state of the server. Every statement is prepared once, with bound parameters. */
export class MatchmakerDb {
  private readonly db: Database.Database;
  private readonly statements: ReturnType<typeof prepareStatements>;
  /** Blocks and penalties that follow the device, and expiry of unused accounts. */
  readonly devices: DeviceRecords;

  constructor(file: string, options: { deviceHashKey?: string } = {}) {
    // SQLite creates a missing database file but not the directories above it.
    if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    this.db = new Database(file);
    // Write-ahead logging lets other connections, such as a running backup, read while this one
    // writes. It needs a file, so a memory database goes without.
    if (file !== ':memory:') this.db.pragma('journal_mode = WAL');
    // Enforcement belongs to the connection and is not saved in the file, so it is set at each
    // opening.
    this.db.pragma('foreign_keys = ON');
    try {
      migrate(this.db, { deviceHashKey: options.deviceHashKey ?? '' });
    } catch (error) {
      // When the constructor throws, the caller has no object to close, so the connection is
      // closed here before the error goes on.
      this.db.close();
      throw error;
    }
    this.statements = prepareStatements(this.db);
    this.devices = new DeviceRecords(this.db);
  }

  createAccount(account: NewAccount): Account {
    const { lastInsertRowid } = this.statements.insertAccount.run(account);
    // Read back instead of built from the input, because the id, theme and penalty end are not
    // among the inserted values and come from the database.
    return this.accountById(Number(lastInsertRowid))!;
  }

  accountByCookieHash(cookieHash: string): Account | undefined {
    return this.statements.accountByCookie.get(cookieHash) as Account | undefined;
  }

  accountById(id: number): Account | undefined {
    return this.statements.accountById.get(id) as Account | undefined;
  }

  /**
   * Overwrites the last-seen time and client details on each call, while `used_at` keeps the time
   * of the first: connections at 100 and 200 leave it at 100. An unknown id changes nothing and
   * raises no error.
   */
  recordConnection(
    id: number,
    at: number,
    version: string,
    rawLanguage: string,
    platform: Platform,
  ) {
    this.statements.touch.run({ at, version, rawLanguage, platform, id });
  }

  setPreference(id: number, preference: Preference, value: string): void {
    // `preference` picks one of the prepared statements, so it must be one of the three known
    // keys. The value is stored as given; checking it is up to the caller.
    this.statements.setPreference[preference].run(value, id);
  }

  /**
   * An insert that would break a uniqueness rule is skipped without an error, and the existing row
   * keeps its first time. A foreign key violation still throws.
   */
  block(blockerId: number, blockedId: number, at: number): void {
    this.statements.block.run(blockerId, blockedId, at);
  }

  /** Also across the older accounts of each side's device: see deviceRecords.ts. */
  isBlockedEitherWay(a: number, b: number): boolean {
    return this.devices.isBlockedEitherWay(a, b);
  }

  report(reporterId: number, reportedId: number, reason: string, at: number): void {
    this.statements.report.run(reporterId, reportedId, reason, at);
  }

  reportCount(reportedId: number): number {
    // Counts rows and not distinct reporters. COUNT yields a row even when there are no reports,
    // so the result is then 0.
    return (this.statements.reportCount.get(reportedId) as { n: number }).n;
  }

  /** Records a decline and answers how many fall after `windowStart`, this one included. */
  addDecline(id: number, at: number, windowStart: number): number {
    // The comparison is strict, so a decline exactly at `windowStart` does not count. With
    // declines at 100 and 200 stored, adding 300 with a window start of 150 answers 2.
    return this.db.transaction(() => {
      this.statements.addDecline.run(id, at);
      return (this.statements.countDeclines.get(id, windowStart) as { n: number }).n;
    })();
  }

  /** Starts a penalty; the declines that led to it are used up. */
  setDebuff(id: number, until: number): void {
    // Both writes take effect or neither does: a penalty whose declines remained would let the
    // next single decline start another.
    this.db.transaction(() => {
      this.statements.setDebuff.run(until, id);
      this.statements.clearDeclines.run(id);
    })();
  }

  /** Records a decline, and starts a penalty when it is the `limit`th in the window: see Store. */
  recordDecline(
    id: number,
    at: number,
    policy: { windowStart: number; limit: number; penaltyUntil: number },
  ): number | undefined {
    // The inner methods open transactions of their own, which better-sqlite3 nests as savepoints,
    // so an error anywhere undoes the whole step. With a limit of 3, the first two declines in the
    // window answer undefined and the third answers `penaltyUntil`; the count then starts again
    // from nothing.
    return this.db.transaction(() => {
      if (this.addDecline(id, at, policy.windowStart) < policy.limit) return undefined;
      this.setDebuff(id, policy.penaltyUntil);
      return policy.penaltyUntil;
    })();
  }

  accountCount(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n;
  }

  get isOpen(): boolean {
    return this.db.open;
  }

  close(): void {
    // Closing a second time does nothing, so shutdown paths may overlap.
    if (this.db.open) this.db.close();
  }
}
