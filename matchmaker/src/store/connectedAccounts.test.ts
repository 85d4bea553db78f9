/*
 * Checks the in-memory copies of connected accounts against a real in-memory SQLite store.
 * Accounts are loaded and attached as a connection would do it, changes are made through the
 * copies, and the answers are compared with the store's own. Spies count the store reads, which
 * shows when an answer came from memory. The device shared by two of the accounts matters
 * throughout, because blocks and penalties pass from an older account to a newer one.
 */
import { ConnectedAccounts } from './connectedAccounts';
import { SqliteStore } from './sqliteStore';
import { newAccount } from '../testing/testSupport';

/**
 * With a limit of 1 the very first decline starts the penalty, which ends at 5,000.
 */
const DECLINE = { windowStart: 0, limit: 1, penaltyUntil: 5_000 };

/** a and its newer account a2 share a device; b and c have their own. */
async function setup() {
  const store = new SqliteStore(':memory:');
  const a = await store.createAccount(newAccount('a', 'device-a'));
  const b = await store.createAccount(newAccount('b', 'device-b'));
  const c = await store.createAccount(newAccount('c', 'device-c'));
  const a2 = await store.createAccount(newAccount('a2', 'device-a'));
  const connected = new ConnectedAccounts(store);
  // The spies still call through to the store, so its answers stay real and only the calls are
  // counted.
  const reads = (['accountById', 'lineageOf', 'blockPartnersOf', 'debuffedUntil'] as const).map(
    (name) => jest.spyOn(store, name),
  );
  const readCount = () => reads.reduce((sum, read) => sum + read.mock.calls.length, 0);
  // Each call counts as one more connection, so an account attached twice must be detached twice.
  const attach = async (account: typeof a) => connected.attach(await connected.load(account));
  return { store, a, b, c, a2, all: [a, b, c, a2], connected, readCount, attach };
}

describe('ConnectedAccounts', () => {
  it('serves a connected account, its blocks and its penalty without reading again', async () => {
    const { store, a, b, c, connected, readCount, attach } = await setup();
    // Blocked before anyone attaches, so this block reaches the copies through `load` rather than
    // through `connected.block`.
    await store.block(c.id, a.id, 10);
    for (const account of [a, b, c]) await attach(account);
    // Loading does read the store, so the baseline is taken after it; the count must not grow from
    // here.
    const atConnect = readCount();
    for (let i = 0; i < 3; i++) {
      expect(connected.account(a.id)).toEqual(a);
      expect(connected.debuffedUntil(a.id)).toBe(0);
      const isBlocked = connected.blockCheck(a.id);
      expect([isBlocked(b.id), isBlocked(c.id)]).toEqual([false, true]);
    }
    expect(readCount()).toBe(atConnect);
  });

  it('answers every block question between connected accounts as the store does', async () => {
    const { store, a, b, c, a2, all, connected, attach } = await setup();
    await store.block(c.id, a.id, 10); // binds a2 too: a is the older account of its device
    for (const account of all) await attach(account);
    // These two blocks are made while everyone is connected, so the copies have to be updated in
    // place.
    await connected.block(b.id, a.id, 20);
    await connected.block(a2.id, c.id, 30);
    // Both directions of each pair are asked, 12 questions for four accounts.
    for (const x of all) {
      for (const y of all) {
        if (x.id === y.id) continue;
        // The ids are part of the comparison so that a failure shows which pair disagreed.
        expect([x.id, y.id, connected.blockCheck(x.id)(y.id)]).toEqual([
          x.id,
          y.id,
          await store.isBlockedEitherWay(x.id, y.id),
        ]);
      }
    }
    // A former partner without a connection: its own blocks still count.
    connected.detach(b.id);
    // With b detached its lineage is taken to be b alone. The set of a still holds b from the
    // block above, while c never had a block with b.
    expect(connected.blockCheck(a.id)(b.id)).toBe(true);
    expect(connected.blockCheck(c.id)(b.id)).toBe(false);
  });

  it('writes every change to the store and to the copies it binds', async () => {
    const { store, a, a2, connected, attach } = await setup();
    await attach(a);
    await attach(a2);
    await connected.setPreference(a.id, 'searchLanguage', 'ru');
    await connected.setPreference(a.id, 'currentTheme', 'dark');
    expect(await connected.recordDecline(a.id, 100, DECLINE)).toBe(5_000);
    const expected = { searchLanguage: 'ru', currentTheme: 'dark', debuffedUntil: 5_000 };
    expect(connected.account(a.id)).toMatchObject(expected);
    expect(await store.accountById(a.id)).toMatchObject(expected);
    // The newer account of the same device serves the older one's penalty.
    expect(connected.debuffedUntil(a2.id)).toBe(5_000);
    expect(await store.debuffedUntil(a2.id)).toBe(5_000);
    // Never the other way round.
    await connected.recordDecline(a2.id, 200, { ...DECLINE, penaltyUntil: 9_000 });
    expect(connected.debuffedUntil(a.id)).toBe(5_000);
  });

  it('leaves the copies alone when the store refuses a change', async () => {
    const { store, a, connected, attach } = await setup();
    await attach(a);
    // The store is written first, so its rejection leaves the method before the copy is touched.
    jest.spyOn(store, 'setPreference').mockRejectedValueOnce(new Error('database down'));
    await expect(connected.setPreference(a.id, 'language', 'es')).rejects.toThrow('database down');
    expect(connected.account(a.id)?.language).toBe('en');
  });

  it('keeps the copy while any connection of the account is open, then forgets it', async () => {
    const { store, a, connected, attach } = await setup();
    await attach(a);
    // An entry is already open, so `load` returns that one and ignores the account passed in; the
    // second attach therefore still answers `en`.
    const stale = await connected.load({ ...a, language: 'stale' });
    expect(connected.attach(stale).language).toBe('en');
    connected.detach(a.id);
    expect(connected.size).toBe(1);
    connected.detach(a.id);
    expect(connected.size).toBe(0);
    expect(connected.account(a.id)).toBeUndefined();
    // Written straight to the store, past the copies: reading `es` afterwards shows that the old
    // copy was not put back into use.
    await store.setPreference(a.id, 'language', 'es');
    expect((await attach((await store.accountById(a.id))!)).language).toBe('es');
  });
});
