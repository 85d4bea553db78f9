/*
 * Creates the base tables for accounts, blocks, reports and declines, plus an index on declines,
 * as the first step of the migration list. Columns such as device_hash and used_at are absent here
 * because the device binding step adds them afterwards, so that step must run second.
 */
import type Database from 'better-sqlite3';

/** The schema as the first versioned server found it; every statement tolerates a rerun. */
export function applyInitialSchema(db: Database.Database): void {
  // IF NOT EXISTS compares names alone: a table that is already there keeps its own columns, so a
  // column added to this text would not reach an existing database.
  db.exec(`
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
`);
}
