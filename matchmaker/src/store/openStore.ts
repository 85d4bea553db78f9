import type { Logger } from '../ops/log';
import type { MatchmakerSettings } from '../ops/settings';
import { PostgresStore } from './postgresStore';
import { SqliteStore } from './sqliteStore';
import type { Store } from './store';

/** PostgreSQL when a database URL is set, else the SQLite file (or memory) of `dbPath`. */
export async function openStore(settings: MatchmakerSettings, logger: Logger): Promise<Store> {
  const { databaseUrl, deviceHashKey } = settings;
  if (databaseUrl) {
    const poolSize = settings.databasePoolSize;
    return PostgresStore.connect(databaseUrl, { deviceHashKey, logger, poolSize });
  }
  return new SqliteStore(settings.dbPath, { deviceHashKey });
}
