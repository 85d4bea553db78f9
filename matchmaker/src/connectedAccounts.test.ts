/*
 * Compares the copies that ConnectedAccounts keeps of connected accounts with the database under
 * them. Each test builds its own in-memory database with four accounts, attaches some of them,
 * then changes or reads them through the copies. Spies on the database's read methods show when an
 * answer came from a copy.
 */
import { ConnectedAccounts } from './connectedAccounts';
import { MatchmakerDb, type NewAccount } from './db';

const newAccount = (cookieHash: string, deviceHash: string): NewAccount => ({
  cookieHash,
  deviceHash,
  platform: 'android',
  version: '2.1.2',
  rawLanguage: 'en_US',
  language: 'en',
  searchLanguage: 'en',
  displayName: 'Calm Otter',
  createdAt: 1_000,
});

/** a and its newer account a2 share a device; b and c have their own. */
function setup() {
  const db = new MatchmakerDb(':memory:');
  // All four accounts have the same `createdAt`, so it is the order of these calls that makes a
  // older than a2 on their shared device.
  const a = db.createAccount(newAccount('a', 'device-a'));
  const b = db.createAccount(newAccount('b', 'device-b'));
  const c = db.createAccount(newAccount('c', 'device-c'));
  const a2 = db.createAccount(newAccount('a2', 'device-a'));
  const connected = new ConnectedAccounts(db);
  // A Jest spy still calls the real method, so reads are counted without changing their results.
  const reads = [
    jest.spyOn(db, 'accountById'),
    jest.spyOn(db.devices, 'lineageOf'),
    jest.spyOn(db.devices, 'blockPartnersOf'),
    jest.spyOn(db.devices, 'debuffedUntil'),
    jest.spyOn(db.devices, 'isBlockedEitherWay'),
  ];
  const readCount = () => reads.reduce((sum, read) => sum + read.mock.calls.length, 0);
  return { db, a, b, c, a2, all: [a, b, c, a2], connected, readCount };
}

describe('ConnectedAccounts', () => {
  it('serves a connected account, its blocks and its penalty without reading again', () => {
    const { db, a, b, c, connected, readCount } = setup();
    db.block(c.id, a.id, 10);
    connected.attach(a.id, a);
    connected.attach(b.id, b);
    connected.attach(c.id, c);
    // Attaching reads the database, so the baseline is taken afterwards: the loop below must add
    // nothing to it.
    const atConnect = readCount();
    for (let i = 0; i < 3; i++) {
      expect(connected.account(a.id)).toEqual(a);
      expect(connected.debuffedUntil(a.id)).toBe(0);
      const isBlocked = connected.blockCheck(a.id);
      expect([isBlocked(b.id), isBlocked(c.id)]).toEqual([false, true]);
    }
    expect(readCount()).toBe(atConnect);
  });

  it('answers every block question as the database does, for blocks before and after connecting', () => {
    const { db, a, b, c, a2, all, connected } = setup();
    db.block(c.id, a.id, 10); // binds a2 too: a is the older account of its device
    [a, b, c, a2].forEach((account) => connected.attach(account.id, account));
    // a2 has a in its lineage, so this block must reach the open copies of both a and a2.
    connected.block(b.id, a.id, 20);
    connected.block(a2.id, c.id, 30);
    connected.detach(b.id); // b is now read from the database
    for (const x of all) {
      for (const y of all) {
        if (x.id === y.id) continue;
        expect([x.id, y.id, connected.blockCheck(x.id)(y.id)]).toEqual([
          x.id,
          y.id,
          db.isBlockedEitherWay(x.id, y.id),
        ]);
      }
    }
    // The loop proves only that both sides agree; this fixes one answer: b blocked a, and a2
    // inherits it.
    expect(connected.blockCheck(a2.id)(b.id)).toBe(true);
  });

  it('writes every change to the database and to the copies it binds', () => {
    const { db, a, a2, connected } = setup();
    connected.attach(a.id, a);
    connected.attach(a2.id, a2);
    connected.setPreference(a.id, 'searchLanguage', 'ru');
    connected.setPreference(a.id, 'currentTheme', 'dark');
    connected.setDebuff(a.id, 5_000);
    const expected = { searchLanguage: 'ru', currentTheme: 'dark', debuffedUntil: 5_000 };
    expect(connected.account(a.id)).toMatchObject(expected);
    expect(db.accountById(a.id)).toMatchObject(expected);
    // The newer account of the same device serves the older one's penalty.
    expect(connected.debuffedUntil(a2.id)).toBe(5_000);
    expect(db.devices.debuffedUntil(a2.id)).toBe(5_000);
    // Never the other way round.
    connected.setDebuff(a2.id, 9_000);
    // The lineage of a holds no newer account, so a2's 9000 leaves a at 5000.
    expect(connected.debuffedUntil(a.id)).toBe(5_000);
  });

  it('keeps the copy while any connection of the account is open, then reads afresh', () => {
    const { db, a, connected } = setup();
    connected.attach(a.id, a);
    // An entry already exists, so the row passed here is ignored and only the connection count
    // rises, to 2.
    const second = connected.attach(a.id, { ...a, language: 'stale' });
    expect(second?.language).toBe('en');
    connected.detach(a.id);
    // The size counts accounts, not connections: the first detach goes from 2 to 1 and keeps the
    // entry, the second removes it.
    expect(connected.size).toBe(1);
    connected.detach(a.id);
    expect(connected.size).toBe(0);
    // Written past ConnectedAccounts on purpose: a copy still held would go on answering 'en'.
    db.setPreference(a.id, 'language', 'es');
    expect(connected.account(a.id)?.language).toBe('es');
    // A connection that read nothing at its handshake (a recovered one) reads it now.
    expect(connected.attach(a.id)?.language).toBe('es');
    expect(connected.attach(999)).toBeUndefined();
  });
});
