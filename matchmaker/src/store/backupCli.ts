import { loadSettings, SettingsError } from '../ops/settings';
import { backupSqlite } from './backup';

/**
 * `npm run backup -- <file>`: copies the SQLite database of KELMO_DB_PATH to <file> while
 * the server runs. PostgreSQL deployments back up with pg_dump instead.
 */
async function main(): Promise<number> {
  const target = process.argv[2];
  if (!target) {
    process.stderr.write('usage: npm run backup -- <file>\n');
    return 2;
  }
  const settings = loadSettings();
  if (settings.databaseUrl) {
    process.stderr.write(
      'backup: accounts live in PostgreSQL (KELMO_DATABASE_URL); back it up with pg_dump ' +
        '(see matchmaker/README.md, Backups)\n',
    );
    return 2;
  }
  const { pages } = await backupSqlite(settings.dbPath, target);
  process.stderr.write(`backup: ${pages} pages of ${settings.dbPath} copied to ${target}\n`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(`backup failed: ${message}\n`);
    process.exit(error instanceof SettingsError ? 2 : 1);
  },
);
