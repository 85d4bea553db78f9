/*
 * Runs one set of behaviour tests against each kind of store, so that both keep the same promises.
 * KINDS has to be complete while the module loads, because describe.each reads it then; the
 * PostgreSQL server itself starts later, in beforeAll. Within the suite, each test gets an empty
 * store from the local `open`, which also notes it for afterEach to close. Times are plain numbers
 * handed to the store, so windows and penalties are tested without waiting.
 */
import { MIGRATIONS } from './migrations';
import { POSTGRES_MIGRATIONS } from './migrations/postgres';
import { missingEngines, PrivatePostgres } from '../testing/engines';
import { PostgresStore } from './postgresStore';
import { SqliteStore } from './sqliteStore';
import type { Store } from './store';
import { APP_VERSION, newAccount } from '../testing/testSupport';

/**
 * Stays undefined when PostgreSQL is missing; `open` below then throws the install hint.
 */
let postgres: PrivatePostgres | undefined;
const postgresMissing = missingEngines(['postgres']);

/** Each store opens a fresh, empty one; `reopen` opens the same data again. */
interface Kind {
  open(): Promise<{ store: Store; reopen: () => Promise<Store> }>;
}

const KINDS: [string, Kind][] = [
  [
    'SQLite',
    {
      async open() {
        const store = new SqliteStore(':memory:');
        // A memory database lives in its connection: reopening shares it.
        return { store, reopen: async () => store };
      },
    },
  ],
];
// In CI the kind is listed even when PostgreSQL is missing, so its tests fail in `open` instead of
// being skipped unnoticed.
if (postgresMissing.length === 0 || process.env.CI) {
  KINDS.push([
    'PostgreSQL',
    {
      async open() {
        if (!postgres) throw new Error(`These tests need ${postgresMissing.join(', ')}.`);
        // One server serves the whole run, but each call makes a new database, so no test sees
        // another's rows.
        const url = await postgres.createDatabase();
        return {
          store: await PostgresStore.connect(url),
          // A second connection to the same database: what it finds was really written, not
          // remembered by the first store object.
          reopen: () => PostgresStore.connect(url),
        };
      },
    },
  ]);
} else {
  console.warn(`Skipping the PostgreSQL store: it needs ${postgresMissing.join(', ')}.`);
}

beforeAll(async () => {
  // Creating the data directory and starting the server can outlast Jest's default hook limit,
  // hence the minute.
  if (KINDS.length > 1 && postgresMissing.length === 0) postgres = await PrivatePostgres.start();
}, 60_000);
afterAll(async () => {
  await postgres?.dispose();
});

it('has the same numbered migrations for both stores', () => {
  // Compares only the number of migrations, so it needs no database and runs even where PostgreSQL
  // is skipped.
  expect(POSTGRES_MIGRATIONS).toHaveLength(MIGRATIONS.length);
});

describe.each(KINDS)('the %s store', (_name, kind) => {
  const opened: Store[] = [];
  const open = async () => {
    const handle = await kind.open();
    opened.push(handle.store);
    return handle;
  };
  afterEach(async () => {
    // splice(0) empties the list while handing its stores over, so the next test does not close
    // them again.
    await Promise.all(opened.splice(0).map((store) => store.close()));
  });

  it('keeps accounts, preferences, blocks and reports, and finds them again', async () => {
    const { store, reopen } = await open();
    const a = await store.createAccount(newAccount('hash-a'));
    const b = await store.createAccount(newAccount('hash-b'));
    expect(b.id).toBeGreaterThan(a.id);
    // toEqual fails on additional defined properties, so the hashes, version and raw language
    // given at creation must not come back. The theme was not given: 'system' is the store's
    // default.
    expect(a).toEqual({
      id: a.id,
      platform: 'android',
      language: 'en',
      searchLanguage: 'en',
      currentTheme: 'system',
      displayName: 'Calm Otter',
      createdAt: 1_000,
      debuffedUntil: 0,
    });
    await store.block(a.id, b.id, 400);
    // The repeat must resolve rather than reject, and must not make b appear twice among a's
    // partners below.
    await store.block(a.id, b.id, 500);
    await store.report(b.id, a.id, 'spam', 600);
    await store.setPreference(b.id, 'currentTheme', 'dark');
    await store.setPreference(b.id, 'searchLanguage', 'ru');
    await store.recordConnection(a.id, 700, '2.2.0', 'de_DE', 'ios');
    const again = await reopen();
    // A reopened PostgreSQL store is a separate connection that needs its own closing; SQLite
    // returns the same store, which is already listed.
    if (again !== store) opened.push(again);
    // Asked in the opposite order to the block, since direction must not matter.
    expect(await again.isBlockedEitherWay(b.id, a.id)).toBe(true);
    expect(await again.blockPartnersOf(a.id)).toEqual([b.id]);
    expect(await again.reportCount(a.id)).toBe(1);
    expect(await again.reportCount(b.id)).toBe(0);
    expect(await again.accountByCookieHash('hash-b')).toMatchObject({
      id: b.id,
      currentTheme: 'dark',
      searchLanguage: 'ru',
    });
    expect(await again.accountById(a.id)).toMatchObject({ platform: 'ios' });
    expect(await again.accountByCookieHash('nobody')).toBeUndefined();
    expect(await again.accountById(999_999)).toBeUndefined();
    expect(await again.accountCount()).toBe(2);
  });

  it('refuses a second account with the same cookie hash and keeps the first', async () => {
    const { store } = await open();
    const first = await store.createAccount(newAccount('same'));
    // Its error comes from the driver's own realm: compare outcomes, not error classes.
    const outcome = await store.createAccount({ ...newAccount('same'), displayName: 'Other' }).then(
      () => 'created',
      () => 'refused',
    );
    expect(outcome).toBe('refused');
    // The refused account had another display name, so an overwrite of the first would show here.
    expect(await store.accountByCookieHash('same')).toEqual(first);
    expect(await store.accountCount()).toBe(1);
  });

  it('stores hostile text as plain data', async () => {
    const { store } = await open();
    const hostile = "x'); DROP TABLE accounts; --";
    const id = (await store.createAccount(newAccount(hostile))).id;
    await store.setPreference(id, 'language', "en'; DELETE FROM accounts; --");
    expect((await store.accountById(id))?.language).toBe("en'; DELETE FROM accounts; --");
    expect((await store.accountByCookieHash(hostile))?.id).toBe(id);
  });

  it('counts declines within the window and starts a penalty that uses them up', async () => {
    const { store } = await open();
    const id = (await store.createAccount(newAccount('a'))).id;
    const policy = (at: number) => ({
      windowStart: at - 1_000,
      limit: 3,
      penaltyUntil: at + 60_000,
    });
    expect(await store.recordDecline(id, 100, policy(100))).toBeUndefined();
    // The first has left the window by the third: no penalty yet.
    expect(await store.recordDecline(id, 1_200, policy(1_200))).toBeUndefined();
    expect(await store.recordDecline(id, 1_300, policy(1_300))).toBeUndefined();
    // The window now starts at 400 and holds the declines at 1,200, 1,300 and 1,400: three reach
    // the limit, and the penalty ends at 1,400 + 60,000.
    expect(await store.recordDecline(id, 1_400, policy(1_400))).toBe(61_400);
    expect(await store.debuffedUntil(id)).toBe(61_400);
    expect((await store.accountById(id))?.debuffedUntil).toBe(61_400);
    // Used up: counting starts again.
    expect(await store.recordDecline(id, 1_500, policy(1_500))).toBeUndefined();
    // This window starts at 600, so the declines from 1,200 to 1,400 would still count had the
    // penalty not used them up. Only 1,500 and 1,600 do: two, below the limit.
    expect(await store.recordDecline(id, 1_600, policy(1_600))).toBeUndefined();
  });

  it('starts exactly one penalty for declines counted at the same moment', async () => {
    const { store } = await open();
    const id = (await store.createAccount(newAccount('a'))).id;
    const policy = { windowStart: 0, limit: 3, penaltyUntil: 90_000 };
    // All five start before any is awaited, so a store that counts and starts a penalty in
    // separate steps could start two. Which call gets the penalty is left open; the filter only
    // checks that one does.
    const results = await Promise.all(
      [1, 2, 3, 4, 5].map((n) => store.recordDecline(id, n * 10, policy)),
    );
    expect(results.filter((until) => until !== undefined)).toEqual([90_000]);
    // Two declines are left after the penalty used three up: one more starts the next.
    expect(await store.recordDecline(id, 60, { ...policy, penaltyUntil: 95_000 })).toBe(95_000);
  });

  it('binds newer accounts of a device by the blocks and penalties of older ones, never back', async () => {
    const { store } = await open();
    // All these accounts carry the same creation time, so the store must tell older from newer by
    // the order in which they were made, and these calls must stay sequential.
    const old = await store.createAccount(newAccount('old', 'shared'));
    const other = await store.createAccount(newAccount('other'));
    const fresh = await store.createAccount(newAccount('fresh', 'shared'));
    const unbound = await store.createAccount(newAccount('unbound', ''));
    const unbound2 = await store.createAccount(newAccount('unbound2', ''));
    await store.block(other.id, old.id, 10);
    // With a limit of 1, a single decline starts the penalty.
    await store.recordDecline(old.id, 20, { windowStart: 0, limit: 1, penaltyUntil: 5_000 });
    expect(await store.lineageOf(fresh.id)).toEqual(expect.arrayContaining([old.id, fresh.id]));
    expect(await store.lineageOf(old.id)).toEqual([old.id]);
    expect(await store.lineageOf(unbound2.id)).toEqual([unbound2.id]);
    expect(await store.isBlockedEitherWay(fresh.id, other.id)).toBe(true);
    expect(await store.blockPartnersOf(fresh.id)).toEqual([other.id]);
    expect(await store.debuffedUntil(fresh.id)).toBe(5_000);
    // The newer account's own penalty outlasts the inherited one, so its answer rises from 5,000
    // to 9,000 while the older account keeps 5,000.
    await store.recordDecline(fresh.id, 30, { windowStart: 0, limit: 1, penaltyUntil: 9_000 });
    expect(await store.debuffedUntil(old.id)).toBe(5_000);
    expect(await store.debuffedUntil(fresh.id)).toBe(9_000);
    // An empty device hash binds no one to anyone.
    await store.block(other.id, unbound.id, 40);
    expect(await store.isBlockedEitherWay(unbound2.id, other.id)).toBe(false);
  });

  it('deletes accounts never connected to, unless something refers to them', async () => {
    const { store } = await open();
    const [abandoned, used, blocked, late] = await Promise.all(
      ['abandoned', 'used', 'blocked', 'late'].map((hash) => store.createAccount(newAccount(hash))),
    );
    await store.recordConnection(used.id, 2_000, APP_VERSION, 'en_US', 'android');
    // The blocked account never connects; only this block keeps it from deletion.
    await store.block(used.id, blocked.id, 2_100);
    // The bound is exclusive: accounts created at 1,000 are not before 1,000, but are before
    // 1,001.
    expect(await store.deleteUnusedBefore(1_000)).toBe(0);
    // Changing a preference counts neither as a connection nor as a reference, so this account
    // goes together with the abandoned one.
    await store.setPreference(late.id, 'language', 'es');
    expect(await store.deleteUnusedBefore(1_001)).toBe(2);
    expect(await store.accountById(abandoned.id)).toBeUndefined();
    expect(await store.accountById(late.id)).toBeUndefined();
    expect(await store.accountById(used.id)).toBeDefined();
    expect(await store.accountById(blocked.id)).toBeDefined();
  });

  it('closes once, and refuses work after', async () => {
    const { store } = await open();
    expect(store.isOpen).toBe(true);
    await store.close();
    // Must resolve as well; afterEach closes the store yet again.
    await store.close();
    expect(store.isOpen).toBe(false);
    // Refusal has to arrive as a rejected promise: a synchronous throw would skip both handlers
    // and fail the test.
    expect(
      await store.accountCount().then(
        () => 'answered',
        () => 'refused',
      ),
    ).toBe('refused');
  });
});
