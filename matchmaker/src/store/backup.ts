import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * A consistent copy of the SQLite database at `source` in `target`, taken while the server
 * runs: SQLite's online backup reads the database through its own locks, so what sits in
 * the write-ahead log is included and no write is seen half-done. The copy is one file
 * (no -wal beside it), written under a temporary name and renamed when complete.
 */
export async function backupSqlite(source: string, target: string): Promise<{ pages: number }> {
  if (source === ':memory:')
    throw new Error('KELMO_DB_PATH is :memory:, which keeps nothing to copy');
  if (!fs.existsSync(source)) throw new Error(`no database at ${source}`);
  if (path.resolve(source) === path.resolve(target)) {
    throw new Error('the backup must go to another file than the database');
  }
  const partial = `${target}.partial`;
  fs.rmSync(partial, { force: true });
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    const { totalPages } = await db.backup(partial);
    // The copy is a database of its own: fold anything it logged into the file itself.
    const copy = new Database(partial);
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('integrity_check', { simple: true });
    copy.close();
    if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${String(check)}`);
    fs.renameSync(partial, target);
    return { pages: totalPages };
  } finally {
    db.close();
    fs.rmSync(partial, { force: true });
  }
}
