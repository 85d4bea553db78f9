import type Database from 'better-sqlite3';
import { hashDeviceId } from '../../abuse/deviceHash';

const hasColumn = (db: Database.Database, table: string, column: string) =>
  (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some(
    (row) => row.name === column,
  );

/**
 * Accounts remember their device only as a keyed hash (`device_hash`), and when they
 * were first used (`used_at`, NULL until the first connection). Accounts stored before
 * this change are hashed here, their raw device ids cleared, and counted as used.
 * Idempotent: running it again changes nothing.
 */
export function applyDeviceBindings(db: Database.Database, deviceHashKey: string): void {
  db.transaction(() => {
    if (!hasColumn(db, 'accounts', 'device_hash')) {
      db.exec("ALTER TABLE accounts ADD COLUMN device_hash TEXT NOT NULL DEFAULT ''");
      db.function('kelmo_device_hash', (deviceId: unknown) =>
        typeof deviceId === 'string' && deviceId !== ''
          ? hashDeviceId(deviceId, deviceHashKey)
          : '',
      );
      db.exec("UPDATE accounts SET device_hash = kelmo_device_hash(device_id), device_id = ''");
    }
    if (!hasColumn(db, 'accounts', 'used_at')) {
      db.exec('ALTER TABLE accounts ADD COLUMN used_at INTEGER');
      db.exec('UPDATE accounts SET used_at = last_seen_at');
    }
    db.exec('CREATE INDEX IF NOT EXISTS accounts_by_device ON accounts (device_hash, id)');
    db.exec(
      'CREATE INDEX IF NOT EXISTS accounts_never_used ON accounts (created_at) WHERE used_at IS NULL',
    );
  })();
}
