import type Database from 'better-sqlite3';

/**
 * The schema's history, oldest first: step N brings a database from version N-1 to N
 * (`PRAGMA user_version`). To change the schema, append a step; never edit one that has
 * shipped. Step 1 is written so that a database made before versions were counted
 * (version 0, tables present) passes through it unchanged.
 */
export const MIGRATIONS: ((db: Database.Database) => void)[] = [
  (db) =>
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
`),
];

export const schemaVersion = (db: Database.Database): number =>
  db.pragma('user_version', { simple: true }) as number;

/** Applies the steps the database lacks, all in one transaction; a newer database is refused. */
export function migrate(db: Database.Database, steps = MIGRATIONS): void {
  const current = schemaVersion(db);
  if (current > steps.length) {
    throw new Error(`database schema ${current} is newer than this server (${steps.length})`);
  }
  db.transaction(() => {
    for (let version = current + 1; version <= steps.length; version++) {
      steps[version - 1](db);
      db.pragma(`user_version = ${version}`);
    }
  }).immediate();
}
