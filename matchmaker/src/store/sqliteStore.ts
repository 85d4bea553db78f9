/*
 * Adapts the synchronous MatchmakerDb to the promise-based store contract. Each method forwards
 * its arguments to the one database object, and the lineage, block partner, penalty and clean-up
 * calls go to its devices part. No state is kept here besides that object, so whether the store is
 * open is decided there.
 */
import { MatchmakerDb } from './db';
import type { Store } from './store';

/**
 * The embedded store: one SQLite file in this process. Its calls finish before they
 * answer; they are asynchronous only to share the Store contract with PostgreSQL.
 */
export class SqliteStore implements Store {
  readonly db: MatchmakerDb;

  constructor(file: string, options: { deviceHashKey?: string } = {}) {
    this.db = new MatchmakerDb(file, options);
  }

  /**
   * The async arrows matter for failures as well: an exception thrown by the synchronous call
   * reaches the caller as a rejected promise, as it would from PostgreSQL.
   */
  createAccount: Store['createAccount'] = async (account) => this.db.createAccount(account);
  accountByCookieHash: Store['accountByCookieHash'] = async (hash) =>
    this.db.accountByCookieHash(hash);
  accountById: Store['accountById'] = async (id) => this.db.accountById(id);
  recordConnection: Store['recordConnection'] = async (...args) =>
    this.db.recordConnection(...args);
  setPreference: Store['setPreference'] = async (...args) => this.db.setPreference(...args);
  block: Store['block'] = async (...args) => this.db.block(...args);
  isBlockedEitherWay: Store['isBlockedEitherWay'] = async (a, b) =>
    this.db.isBlockedEitherWay(a, b);
  lineageOf: Store['lineageOf'] = async (id) => this.db.devices.lineageOf(id);
  blockPartnersOf: Store['blockPartnersOf'] = async (id) => this.db.devices.blockPartnersOf(id);
  debuffedUntil: Store['debuffedUntil'] = async (id) => this.db.devices.debuffedUntil(id);
  report: Store['report'] = async (...args) => this.db.report(...args);
  reportCount: Store['reportCount'] = async (id) => this.db.reportCount(id);
  recordDecline: Store['recordDecline'] = async (...args) => this.db.recordDecline(...args);
  deleteUnusedBefore: Store['deleteUnusedBefore'] = async (before) =>
    this.db.devices.deleteUnusedBefore(before);
  accountCount: Store['accountCount'] = async () => this.db.accountCount();

  ping: Store['ping'] = async () => {
    // There is no server to reach, so only the open state is checked, without running a query.
    if (!this.db.isOpen) throw new Error('database closed');
  };

  get isOpen(): boolean {
    return this.db.isOpen;
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
