import type Database from 'better-sqlite3';

/**
 * The accounts whose blocks and penalties bind account `@x`: itself and every older
 * account that presented the same device. Effects only ever pass from an older account to
 * a newer one, so claiming somebody's device id binds the claimer to that person's
 * record and never the other way round.
 */
const lineage = (param: string) => `
  SELECT id FROM accounts WHERE id = ${param}
  UNION
  SELECT older.id FROM accounts AS self
    JOIN accounts AS older ON older.device_hash = self.device_hash AND older.id < self.id
    WHERE self.id = ${param} AND self.device_hash != ''`;

/** Blocks and penalties that follow the device, and the expiry of never-used accounts. */
export class DeviceRecords {
  private readonly statements;

  constructor(db: Database.Database) {
    this.statements = {
      blockedEitherWay: db.prepare(`
        WITH la(id) AS (${lineage('@a')}), lb(id) AS (${lineage('@b')})
        SELECT 1 FROM blocks
          WHERE (blocker_id IN la AND blocked_id IN lb) OR (blocker_id IN lb AND blocked_id IN la)
          LIMIT 1`),
      lineage: db.prepare(lineage('@x')),
      blockPartners: db.prepare(`
        WITH lx(id) AS (${lineage('@x')})
        SELECT blocked_id AS id FROM blocks WHERE blocker_id IN lx
        UNION SELECT blocker_id FROM blocks WHERE blocked_id IN lx`),
      debuffedUntil: db.prepare(`
        WITH lx(id) AS (${lineage('@x')})
        SELECT COALESCE(MAX(debuffed_until), 0) AS until FROM accounts WHERE id IN lx`),
      deleteUnused: db.prepare(`
        DELETE FROM accounts WHERE used_at IS NULL AND created_at < ?
          AND NOT EXISTS (SELECT 1 FROM blocks WHERE blocker_id = accounts.id OR blocked_id = accounts.id)
          AND NOT EXISTS (SELECT 1 FROM reports WHERE reporter_id = accounts.id OR reported_id = accounts.id)
          AND NOT EXISTS (SELECT 1 FROM declines WHERE account_id = accounts.id)`),
    };
  }

  isBlockedEitherWay(a: number, b: number): boolean {
    return this.statements.blockedEitherWay.get({ a, b }) !== undefined;
  }

  /** The account and the older accounts of its device, whose blocks and penalties bind it. */
  lineageOf(id: number): number[] {
    return (this.statements.lineage.all({ x: id }) as { id: number }[]).map((row) => row.id);
  }

  /** Everyone in a block, either way, with an account of the lineage of `id`. */
  blockPartnersOf(id: number): number[] {
    return (this.statements.blockPartners.all({ x: id }) as { id: number }[]).map((row) => row.id);
  }

  debuffedUntil(id: number): number {
    return (this.statements.debuffedUntil.get({ x: id }) as { until: number }).until;
  }

  /** Deletes accounts never connected to and created before `before`; answers how many. */
  deleteUnusedBefore(before: number): number {
    return this.statements.deleteUnused.run(before).changes;
  }
}
