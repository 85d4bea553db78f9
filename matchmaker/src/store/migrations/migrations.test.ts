/*
 * Checks the SQLite migration steps against real files in a temporary directory. A helper writes a
 * version 0 database with sample rows, and the tests then open it either through MatchmakerDb,
 * which upgrades it on opening, or through migrate directly with a longer list of steps. Between
 * them they cover data surviving the upgrade, a failed run leaving no trace, and a file from a
 * higher version being rejected.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { APP_VERSION } from '../../testing/testSupport';
import { MatchmakerDb } from '../db';
import { migrate, MIGRATIONS, schemaVersion } from './';

const CONTEXT = { deviceHashKey: 'test-key' };

/** The schema as the server created it before versions were counted (user_version 0). */
const UNVERSIONED_SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  cookie_hash TEXT NOT NULL UNIQUE,
  device_id TEXT NOT NULL,
  platform TEXT NOT NULL,
  version TEXT NOT NULL,
  raw_language TEXT NOT NULL,
  language TEXT NOT NULL,
  search_language TEXT NOT NULL,
  current_theme TEXT NOT NULL DEFAULT 'system',
  display_name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  debuffed_until INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS blocks (
  blocker_id INTEGER NOT NULL REFERENCES accounts(id),
  blocked_id INTEGER NOT NULL REFERENCES accounts(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (blocker_id, blocked_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY,
  reporter_id INTEGER NOT NULL REFERENCES accounts(id),
  reported_id INTEGER NOT NULL REFERENCES accounts(id),
  reason TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS declines (
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  declined_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS declines_by_account ON declines (account_id, declined_at);
`;

describe('schema migrations', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'matchmaker-migrations-'));
    file = path.join(dir, 'old.sqlite');
  });
  // Each test gets its own directory, and removing it recursively also takes any side files SQLite
  // wrote next to the database.
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** A database file as the earlier server left it, with one of everything in it. */
  function makeUnversionedFile(): void {
    const old = new Database(file);
    old.pragma('journal_mode = WAL');
    old.exec(UNVERSIONED_SCHEMA);
    const insert = old.prepare(`INSERT INTO accounts (cookie_hash, device_id, platform, version,
      raw_language, language, search_language, current_theme, display_name, created_at,
      last_seen_at, debuffed_until) VALUES (?, 'd', 'ios', ?, 'en_US', 'en', 'en', ?,
      'Calm Otter', 1000, 2000, ?)`);
    // In an empty table these two inserts get ids 1 and 2, which the block, report and decline
    // rows below and the later assertions refer to.
    insert.run('hash-a', APP_VERSION, 'dark', 99_000);
    insert.run('hash-b', APP_VERSION, 'system', 0);
    old.prepare('INSERT INTO blocks VALUES (1, 2, 3000)').run();
    old
      .prepare(
        "INSERT INTO reports (reporter_id, reported_id, reason, created_at) VALUES (2, 1, 'spam', 4000)",
      )
      .run();
    old.prepare('INSERT INTO declines VALUES (1, 5000)').run();
    // Nothing here sets user_version, so it stays 0 and the upgrade has to start from the first
    // step.
    expect(schemaVersion(old)).toBe(0);
    old.close();
  }

  it('upgrades a database made before versions were counted, losing nothing', () => {
    makeUnversionedFile();
    const db = new MatchmakerDb(file);
    expect(db.accountByCookieHash('hash-a')).toMatchObject({
      id: 1,
      platform: 'ios',
      currentTheme: 'dark',
      debuffedUntil: 99_000,
      createdAt: 1000,
    });
    // The stored row is account 1 blocking account 2; asking with 2 first shows that the order of
    // the arguments does not matter.
    expect(db.isBlockedEitherWay(2, 1)).toBe(true);
    expect(db.reportCount(1)).toBe(1);
    // The answer 2 is the migrated decline at 5000 plus the one added here at 6000, so the old row
    // was kept and is counted.
    expect(db.addDecline(1, 6000, 0)).toBe(2);
    // Raw device ids are kept only as their keyed hash from the device-binding step on.
    const stored = new Database(file, { readonly: true });
    expect(
      stored.prepare('SELECT device_id, device_hash FROM accounts WHERE id = 1').get(),
    ).toEqual({
      device_id: '',
      device_hash: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    stored.close();
    db.close();
    const raw = new Database(file, { readonly: true });
    expect(schemaVersion(raw)).toBe(MIGRATIONS.length);
    raw.close();
  });

  it('applies an added step once, and all of a run or none of it', () => {
    makeUnversionedFile();
    const raw = new Database(file);
    const added = [
      ...MIGRATIONS,
      (db: Database.Database) => db.exec('ALTER TABLE accounts ADD COLUMN note TEXT'),
    ];
    // Four steps, of which the last fails because its table does not exist; the three before it
    // succeed first.
    const broken = [
      ...added,
      (db: Database.Database) => db.exec('ALTER TABLE nowhere ADD COLUMN x'),
    ];
    // The steps and the version number share one transaction, so the failure in step 4 takes steps
    // 1 to 3 back as well and the version reads 0 again.
    expect(() => migrate(raw, CONTEXT, broken)).toThrow('nowhere');
    expect(schemaVersion(raw)).toBe(0);
    // This run would fail on a duplicate note column if the broken run had left one behind. The
    // second call finds version 3 of 3 and its loop runs no step, otherwise it would hit the same
    // error.
    migrate(raw, CONTEXT, added);
    migrate(raw, CONTEXT, added);
    expect(schemaVersion(raw)).toBe(added.length);
    expect(raw.prepare('SELECT note, current_theme FROM accounts WHERE id = 1').get()).toEqual({
      note: null,
      current_theme: 'dark',
    });
    raw.close();
  });

  it('refuses a database from a newer server', () => {
    const raw = new Database(file);
    // One above the number of known steps is the smallest version that must be refused; an equal
    // one is accepted as up to date.
    raw.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    raw.close();
    expect(() => new MatchmakerDb(file)).toThrow('newer than this server');
  });
});
