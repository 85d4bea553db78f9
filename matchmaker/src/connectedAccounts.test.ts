import { ConnectedAccounts } from './connectedAccounts';
import { MatchmakerDb, type NewAccount } from './db';

const newAccount = (cookieHash: string): NewAccount => ({
  cookieHash,
  deviceId: 'device',
  platform: 'android',
  version: '2.1.2',
  rawLanguage: 'en_US',
  language: 'en',
  searchLanguage: 'en',
  displayName: 'Calm Otter',
  createdAt: 1_000,
});

function setup() {
  const db = new MatchmakerDb(':memory:');
  const [a, b, c] = ['a', 'b', 'c'].map((hash) => db.createAccount(newAccount(hash)));
  db.block(c.id, a.id, 10);
  const connected = new ConnectedAccounts(db);
  const reads = {
    account: jest.spyOn(db, 'accountById'),
    blocks: jest.spyOn(db, 'blockedEitherWayOf'),
  };
  return { db, a, b, c, connected, reads };
}

describe('ConnectedAccounts', () => {
  it('serves a connected account and its blocks without reading again', () => {
    const { a, c, connected, reads } = setup();
    connected.attach(a);
    expect(reads.blocks).toHaveBeenCalledTimes(1);
    for (let i = 0; i < 3; i++) {
      expect(connected.account(a.id)).toEqual(a);
      expect(connected.debuffedUntil(a.id)).toBe(0);
      expect([...connected.blocksOf(a.id)]).toEqual([c.id]);
    }
    expect(reads.account).not.toHaveBeenCalled();
    expect(reads.blocks).toHaveBeenCalledTimes(1);
  });

  it('writes every change to the database and to the copy', () => {
    const { db, a, b, connected } = setup();
    connected.attach(a);
    connected.setPreference(a.id, 'searchLanguage', 'ru');
    connected.setPreference(a.id, 'currentTheme', 'dark');
    connected.setDebuff(a.id, 5_000);
    connected.block(b.id, a.id, 20);
    const expected = { searchLanguage: 'ru', currentTheme: 'dark', debuffedUntil: 5_000 };
    expect(connected.account(a.id)).toMatchObject(expected);
    expect(db.accountById(a.id)).toMatchObject(expected);
    // The blocker was not connected: the blocked side's copy learns of it all the same.
    expect(connected.blocksOf(a.id).has(b.id)).toBe(true);
    expect(db.isBlockedEitherWay(a.id, b.id)).toBe(true);
  });

  it('updates both connected sides of a block', () => {
    const { a, b, connected } = setup();
    connected.attach(a);
    connected.attach(b);
    connected.block(a.id, b.id, 20);
    expect(connected.blocksOf(a.id).has(b.id)).toBe(true);
    expect(connected.blocksOf(b.id).has(a.id)).toBe(true);
  });

  it('keeps the copy while any connection of the account is open, then reads afresh', () => {
    const { db, a, connected, reads } = setup();
    connected.attach(a);
    const second = connected.attach({ ...a, language: 'stale' });
    expect(second.language).toBe('en');
    connected.detach(a.id);
    expect(connected.account(a.id)).toEqual(a);
    expect(reads.account).not.toHaveBeenCalled();
    connected.detach(a.id);
    expect(connected.size).toBe(0);
    db.setPreference(a.id, 'language', 'es');
    expect(connected.account(a.id)?.language).toBe('es');
    expect(reads.account).toHaveBeenCalledTimes(1);
  });
});
