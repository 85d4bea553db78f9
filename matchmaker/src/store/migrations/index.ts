import type Database from 'better-sqlite3';
import { applyDeviceBindings } from './deviceBindings';
import { applyInitialSchema } from './initialSchema';

export interface MigrationContext {
  /** The key device ids are hashed with: see deviceHash.ts. */
  deviceHashKey: string;
}

export type Migration = (db: Database.Database, context: MigrationContext) => void;

/**
 * The schema's history, oldest first: step N brings a database from version N-1 to N
 * (`PRAGMA user_version`). To change the schema, append a step; never edit one that has
 * shipped. The first steps are written so that a database made before versions were
 * counted (version 0, some or all of their tables and columns present) passes them safely.
 */
export const MIGRATIONS: Migration[] = [
  (db) => applyInitialSchema(db),
  (db, { deviceHashKey }) => applyDeviceBindings(db, deviceHashKey),
];

export const schemaVersion = (db: Database.Database): number =>
  db.pragma('user_version', { simple: true }) as number;

/** Applies the steps the database lacks, all in one transaction; a newer database is refused. */
export function migrate(
  db: Database.Database,
  context: MigrationContext,
  steps: Migration[] = MIGRATIONS,
): void {
  const current = schemaVersion(db);
  if (current > steps.length) {
    throw new Error(`database schema ${current} is newer than this server (${steps.length})`);
  }
  db.transaction(() => {
    for (let version = current + 1; version <= steps.length; version++) {
      steps[version - 1](db, context);
      db.pragma(`user_version = ${version}`);
    }
  }).immediate();
}
