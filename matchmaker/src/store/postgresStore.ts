/*
 * Implements the store contract with SQL sent through a connection pool, so several server
 * processes can work on the same data. The static connect method builds the pool, runs the
 * migrations on one borrowed client and then hands out the instance. Single statements go straight
 * to the pool, while counting a decline needs a transaction pinned to one client. Block and
 * penalty lookups first expand an account to its lineage, so that records of older accounts on the
 * same device apply too.
 */
import pg from 'pg';
import type { Account, Preference } from './db';
import type { Logger } from '../ops/log';
import { migratePostgres } from './migrations/postgres';
import type { Store } from './store';

/**
 * The quoted aliases give rows the field names of Account; without the quotes PostgreSQL would
 * fold searchLanguage to searchlanguage and the field would be missing.
 */
const ACCOUNT_COLUMNS = `id, platform, language, search_language AS "searchLanguage",
  current_theme AS "currentTheme", display_name AS "displayName", created_at AS "createdAt",
  debuffed_until AS "debuffedUntil"`;

/**
 * A column name cannot be sent as a query parameter, so it is put into the SQL text; this map
 * limits it to three fixed names.
 */
const PREFERENCE_COLUMN: Record<Preference, string> = {
  language: 'language',
  searchLanguage: 'search_language',
  currentTheme: 'current_theme',
};

/** As in deviceRecords.ts: the account `$n` and the older accounts of its device. */
const lineage = (param: string) => `
  SELECT id FROM accounts WHERE id = ${param}
  UNION
  SELECT older.id FROM accounts AS self
    JOIN accounts AS older ON older.device_hash = self.device_hash AND older.id < self.id
    WHERE self.id = ${param} AND self.device_hash <> ''`;

/**
 * The type id PostgreSQL uses for BIGINT, which is also the type of COUNT(*). The pg library
 * returns such values as strings by default, so without the parser below ids and times would be
 * strings and strict comparisons with numbers would fail.
 */
const INT8 = 20;
/** Ids, times and counts are BIGINT; all of them fit a JavaScript number. */
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/**
 * The store shared by several nodes: PostgreSQL through a connection pool. While the
 * database is unreachable every call rejects (the request gets an error acknowledgement);
 * the pool connects again by itself once it is back.
 */
export class PostgresStore implements Store {
  private open = true;

  /**
   * Private so that an instance comes from connect, after the migrations have succeeded.
   */
  private constructor(private readonly pool: pg.Pool) {}

  /** Connects and brings the schema up to date; rejects if the database is unreachable. */
  static async connect(
    url: string,
    options: { deviceHashKey?: string; logger?: Logger; poolSize?: number } = {},
  ): Promise<PostgresStore> {
    // The limits turn a silent database into a rejected call: 5 seconds to obtain a connection and
    // 10 seconds for a query. Without them a request could wait indefinitely.
    const pool = new pg.Pool({
      connectionString: url,
      types,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: 5_000,
      query_timeout: 10_000,
      idleTimeoutMillis: 30_000,
    });
    // An idle connection cut by the server (a restart, a failover) must not end the process.
    pool.on('error', (error) => {
      options.logger?.warn('database connection lost', { error });
    });
    try {
      const client = await pool.connect();
      try {
        await migratePostgres(client, { deviceHashKey: options.deviceHashKey ?? '' });
      } finally {
        client.release();
      }
    } catch (error) {
      // No store is returned on this path, so nobody else could close the pool; the original error
      // is passed on afterwards.
      await pool.end();
      throw error;
    }
    return new PostgresStore(pool);
  }

  ping: Store['ping'] = async () => {
    await this.pool.query('SELECT 1');
  };

  /**
   * The row type is a plain cast that nothing checks at run time, so the selected columns and
   * aliases must match T.
   */
  private async rows<T>(text: string, values: unknown[] = []): Promise<T[]> {
    return (await this.pool.query(text, values)).rows as T[];
  }

  /**
   * Runs work between BEGIN and COMMIT on one client. The callback must send its queries through
   * that client, because a query on the pool may use another connection and so fall outside the
   * transaction.
   */
  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      client.release();
      return result;
    } catch (error) {
      // On a broken connection ROLLBACK fails too; that second error is swallowed so the caller
      // sees the one that caused the trouble.
      await client.query('ROLLBACK').catch(() => undefined);
      // A connection that failed mid-transaction is not trusted again.
      client.release(true);
      throw error;
    }
  }

  /**
   * The raw device id column is filled with an empty string and only the hash is kept. The ninth
   * value serves as both creation and last seen time, and used_at is not set, so the account
   * counts as unused until recordConnection runs.
   */
  createAccount: Store['createAccount'] = async (account) => {
    const [created] = await this.rows<Account>(
      `INSERT INTO accounts
        (cookie_hash, device_id, device_hash, platform, version, raw_language, language,
         search_language, display_name, created_at, last_seen_at)
        VALUES ($1, '', $2, $3, $4, $5, $6, $7, $8, $9, $9)
        RETURNING ${ACCOUNT_COLUMNS}`,
      [
        account.cookieHash,
        account.deviceHash,
        account.platform,
        account.version,
        account.rawLanguage,
        account.language,
        account.searchLanguage,
        account.displayName,
        account.createdAt,
      ],
    );
    return created;
  };

  accountByCookieHash: Store['accountByCookieHash'] = async (hash) =>
    (
      await this.rows<Account>(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE cookie_hash = $1`, [
        hash,
      ])
    )[0];

  accountById: Store['accountById'] = async (id) =>
    (await this.rows<Account>(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE id = $1`, [id]))[0];

  /**
   * COALESCE keeps the first connection time: with used_at NULL a connection at 500 stores 500,
   * and one at 900 leaves it at 500 while last_seen_at moves to 900.
   */
  recordConnection: Store['recordConnection'] = async (id, at, version, rawLanguage, platform) => {
    await this.pool.query(
      `UPDATE accounts SET last_seen_at = $1, used_at = COALESCE(used_at, $1), version = $2,
        raw_language = $3, platform = $4 WHERE id = $5`,
      [at, version, rawLanguage, platform, id],
    );
  };

  setPreference: Store['setPreference'] = async (id, preference, value) => {
    await this.pool.query(
      `UPDATE accounts SET ${PREFERENCE_COLUMN[preference]} = $1 WHERE id = $2`,
      [value, id],
    );
  };

  /**
   * Blocking the same account again is no error; the existing row stays, with its first
   * created_at.
   */
  block: Store['block'] = async (blockerId, blockedId, at) => {
    await this.pool.query(
      `INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES ($1, $2, $3)
        ON CONFLICT DO NOTHING`,
      [blockerId, blockedId, at],
    );
  };

  /**
   * Say accounts 3 and 7 share a device and 3 blocked 5. Asking for 7 and 5 expands 7 to {7, 3},
   * finds the row and answers true. Had 7 made the block, asking for 3 and 5 would answer false,
   * because 3 does not inherit from the newer 7.
   */
  isBlockedEitherWay: Store['isBlockedEitherWay'] = async (a, b) =>
    (
      await this.rows(
        `WITH la AS (${lineage('$1')}), lb AS (${lineage('$2')})
        SELECT 1 FROM blocks
          WHERE (blocker_id IN (SELECT id FROM la) AND blocked_id IN (SELECT id FROM lb))
             OR (blocker_id IN (SELECT id FROM lb) AND blocked_id IN (SELECT id FROM la))
          LIMIT 1`,
        [a, b],
      )
    ).length > 0;

  lineageOf: Store['lineageOf'] = async (id) =>
    (await this.rows<{ id: number }>(lineage('$1'), [id])).map((row) => row.id);

  /**
   * UNION drops duplicates, so a partner blocked in both directions appears once. The ids are
   * those stored in the block rows; newer accounts on a partner's device are not added.
   */
  blockPartnersOf: Store['blockPartnersOf'] = async (id) =>
    (
      await this.rows<{ id: number }>(
        `WITH lx AS (${lineage('$1')})
        SELECT blocked_id AS id FROM blocks WHERE blocker_id IN (SELECT id FROM lx)
        UNION SELECT blocker_id FROM blocks WHERE blocked_id IN (SELECT id FROM lx)`,
        [id],
      )
    ).map((row) => row.id);

  /**
   * The latest penalty in the lineage wins: 0 on the account itself and 9000 on an older one gives
   * 9000. An aggregate returns one row even when nothing matches, so reading the first row works
   * for an unknown id and yields 0.
   */
  debuffedUntil: Store['debuffedUntil'] = async (id) =>
    (
      await this.rows<{ until: number }>(
        `WITH lx AS (${lineage('$1')})
        SELECT COALESCE(MAX(debuffed_until), 0) AS until FROM accounts
          WHERE id IN (SELECT id FROM lx)`,
        [id],
      )
    )[0].until;

  report: Store['report'] = async (reporterId, reportedId, reason, at) => {
    await this.pool.query(
      'INSERT INTO reports (reporter_id, reported_id, reason, created_at) VALUES ($1, $2, $3, $4)',
      [reporterId, reportedId, reason, at],
    );
  };

  reportCount: Store['reportCount'] = async (id) =>
    (
      await this.rows<{ n: number }>('SELECT COUNT(*) AS n FROM reports WHERE reported_id = $1', [
        id,
      ])
    )[0].n;

  /**
   * Stores a decline and answers the end of the penalty if it reached the limit, else undefined.
   * With a limit of 3, the first two calls in a window answer undefined and the third answers
   * penaltyUntil.
   */
  recordDecline: Store['recordDecline'] = (id, at, policy) =>
    this.transaction(async (client) => {
      // Two nodes counting the same account's declines at once take turns.
      await client.query('SELECT 1 FROM accounts WHERE id = $1 FOR UPDATE', [id]);
      await client.query('INSERT INTO declines (account_id, declined_at) VALUES ($1, $2)', [
        id,
        at,
      ]);
      // The decline just inserted is included if it is later than windowStart; one exactly at
      // windowStart is not counted.
      const { rows } = await client.query<{ n: number }>(
        'SELECT COUNT(*) AS n FROM declines WHERE account_id = $1 AND declined_at > $2',
        [id, policy.windowStart],
      );
      // Returning here still commits, so the decline is kept for the next count.
      if (rows[0].n < policy.limit) return undefined;
      await client.query('UPDATE accounts SET debuffed_until = $1 WHERE id = $2', [
        policy.penaltyUntil,
        id,
      ]);
      // Clearing the rows starts the count afresh; otherwise the very next decline in the window
      // would trigger another penalty.
      await client.query('DELETE FROM declines WHERE account_id = $1', [id]);
      return policy.penaltyUntil;
    });

  deleteUnusedBefore: Store['deleteUnusedBefore'] = async (before) =>
    (
      await this.pool.query(
        `DELETE FROM accounts WHERE used_at IS NULL AND created_at < $1
          AND NOT EXISTS (SELECT 1 FROM blocks WHERE blocker_id = accounts.id OR blocked_id = accounts.id)
          AND NOT EXISTS (SELECT 1 FROM reports WHERE reporter_id = accounts.id OR reported_id = accounts.id)
          AND NOT EXISTS (SELECT 1 FROM declines WHERE account_id = accounts.id)`,
        [before],
      )
    ).rowCount ?? 0;

  accountCount: Store['accountCount'] = async () =>
    (await this.rows<{ n: number }>('SELECT COUNT(*) AS n FROM accounts'))[0].n;

  get isOpen(): boolean {
    return this.open;
  }

  async close(): Promise<void> {
    if (!this.open) return;
    // Cleared before waiting, so a second call made meanwhile returns at once instead of ending
    // the pool twice, which pg rejects.
    this.open = false;
    await this.pool.end();
  }
}
