/*
 * Exercises the SQLite database class directly, once on a file that is closed and reopened and
 * once in memory. The file test checks that state outlives the connection and how declines are
 * counted before and after a penalty. The memory test checks that SQL inside values is never run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MatchmakerDb } from './db';
import { newAccount } from '../testing/testSupport';

const account = (cookieHash: string) => newAccount(cookieHash, 'device');

describe('MatchmakerDb', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'matchmaker-db-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('keeps declines, penalties, reports and blocks in the file across reopening', () => {
    // The `nested` directory does not exist yet, so opening the database has to create it.
    const file = path.join(dir, 'nested', 'db.sqlite');
    const db = new MatchmakerDb(file);
    const a = db.createAccount(account('hash-a')).id;
    const b = db.createAccount(account('hash-b')).id;
    expect(db.addDecline(a, 100, 0)).toBe(1);
    expect(db.addDecline(a, 200, 0)).toBe(2);
    // Only declines later than the window start count: of 100, 200 and 300, two fall after 150.
    expect(db.addDecline(a, 300, 150)).toBe(2);
    db.block(a, b, 400);
    // Blocking the same pair again must pass quietly instead of throwing.
    db.block(a, b, 500);
    db.report(b, a, 'spam', 600);
    db.setPreference(b, 'currentTheme', 'dark');
    db.close();

    const reopened = new MatchmakerDb(file);
    // The three declines from before the close plus this one make 4.
    expect(reopened.addDecline(a, 700, 0)).toBe(4);
    reopened.setDebuff(a, 10_000);
    // The declines that led to the penalty are used up.
    expect(reopened.addDecline(a, 800, 0)).toBe(1);
    expect(reopened.accountById(a)?.debuffedUntil).toBe(10_000);
    expect(reopened.isBlockedEitherWay(b, a)).toBe(true);
    expect(reopened.reportCount(a)).toBe(1);
    expect(reopened.accountByCookieHash('hash-b')).toMatchObject({ id: b, currentTheme: 'dark' });
    reopened.close();
  });

  it('stores hostile text as plain data', () => {
    const db = new MatchmakerDb(':memory:');
    // The cookie hash is bound as a parameter, so the quote and the statement after it are stored
    // as they are, and the lookup below finds the same text.
    const id = db.createAccount(account("x'); DROP TABLE accounts; --")).id;
    db.setPreference(id, 'language', "en'; DELETE FROM accounts; --");
    expect(db.accountById(id)?.language).toBe("en'; DELETE FROM accounts; --");
    expect(db.accountByCookieHash("x'); DROP TABLE accounts; --")?.id).toBe(id);
    db.close();
  });
});
