/*
 * Runs the matchmaker against a private PostgreSQL instance that the tests can stop and restart.
 * The first group checks schema migration when several stores connect at once and when the
 * database is ahead of the code. The second starts a server on a fresh database for each test,
 * cuts the database off in the middle of a match, and follows which requests fail, which still
 * succeed from memory, and how service returns. All tests share the one instance, so it has to be
 * running again after each of them.
 */
import { waitFor } from '../testing/waitFor';
import pg from 'pg';
import type { RunningMatchmaker } from '../server';
import { migratePostgres, POSTGRES_MIGRATIONS } from './migrations/postgres';
import { PostgresStore } from './postgresStore';
import { describeWithEngines, PrivatePostgres } from '../testing/engines';
import {
  accountBody,
  createCookie,
  postAccount,
  startTestServer,
  TestClient,
} from '../testing/testSupport';

type Client = TestClient & { cookie: string };

/** Polls `check` until it holds; the limit only decides how long a failing test takes. */
describeWithEngines('the matchmaker on PostgreSQL', ['postgres'], () => {
  let postgres: PrivatePostgres;
  beforeAll(async () => {
    postgres = await PrivatePostgres.start();
  }, 60_000);
  // If the start in beforeAll failed, postgres is still undefined, and the optional call keeps
  // this hook from adding a second error.
  afterAll(() => postgres?.dispose());

  describe('migrations', () => {
    it('bring several nodes starting at once to the same schema, once', async () => {
      const url = await postgres.createDatabase();
      // The three connections start together, so their migrations compete for the same empty
      // database; the single version row expected below shows that they did not each record their
      // own.
      const stores = await Promise.all([1, 2, 3].map(() => PostgresStore.connect(url)));
      await Promise.all(stores.map((store) => store.close()));
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        const { rows } = await client.query('SELECT version FROM schema_version');
        expect(rows).toEqual([{ version: POSTGRES_MIGRATIONS.length }]);
      } finally {
        await client.end();
      }
    });

    it('refuse a database newer than this server', async () => {
      const url = await postgres.createDatabase();
      const pool = new pg.Pool({ connectionString: url });
      const client = await pool.connect();
      try {
        // The extra step does nothing, but it raises the recorded version to one more than
        // POSTGRES_MIGRATIONS holds, which is what a later connect with the normal list must
        // reject.
        await migratePostgres(client, { deviceHashKey: '' }, [
          ...POSTGRES_MIGRATIONS,
          async () => undefined,
        ]);
      } finally {
        client.release();
        await pool.end();
      }
      await expect(PostgresStore.connect(url)).rejects.toThrow('newer than this server');
    });
  });

  describe('while the database is away', () => {
    let server: RunningMatchmaker;
    const clients: TestClient[] = [];
    const user = async (platform: 'android' | 'ios' = 'ios'): Promise<Client> => {
      const client = await TestClient.signUp(server.url, platform);
      clients.push(client);
      return client;
    };

    beforeEach(async () => {
      server = await startTestServer({ databaseUrl: await postgres.createDatabase() });
    });
    afterEach(async () => {
      // splice(0) empties the shared array while handing over its clients, so the next test does
      // not close them again.
      clients.splice(0).forEach((client) => client.close());
      await server.close();
      // A test that failed half-way must not leave the next one without a database.
      await postgres.restart().catch(() => undefined);
    });

    it('refuses what needs it with an error acknowledgement, keeps what it holds, and recovers', async () => {
      // Signing up one after the other in a fresh database gives a id 1 and b id 2, which the
      // state and block checks below rely on.
      const a = await user();
      const b = await user();
      expect(await a.request('start-search')).toEqual([null]);
      expect(await b.request('start-search')).toEqual([null]);
      await Promise.all([a.next('buffer-dialog'), b.next('buffer-dialog')]);
      // Creating an account needs the database, so this cookie is made before the stop and used
      // later for a connection while it is down.
      const stranger = await createCookie(server.url);
      await postgres.stop();

      const refused = [{ message: 'Internal server error' }];
      expect(await b.request('buffer-dialog', { event: 'decline' })).toEqual(refused);
      expect(await a.request('set-language', { language: 'es' })).toEqual(refused);
      // All or nothing: the decline that could not be counted left the proposal standing.
      expect(await server.matching.stateOf(1)).toBe('proposed');
      expect(await server.matching.stateOf(2)).toBe('proposed');
      expect(a.eventsNamed('buffer-dialog')).toEqual([]);
      // What lives in memory still works: the proposal completes into a call.
      expect(await a.request('buffer-dialog', { event: 'accept' })).toEqual([
        null,
        { success: false },
      ]);
      // The first acceptance got success false because the other side was still undecided; this
      // second one completes the pair.
      expect(await b.request('buffer-dialog', { event: 'accept' })).toEqual([
        null,
        { success: true },
      ]);
      await Promise.all([a.next('start-dialog'), b.next('start-dialog')]);
      // New accounts, and connections of accounts the node never saw, are refused, not dropped.
      const created = await postAccount(
        server.url,
        accountBody({ deviceId: 'd', platform: 'ios' }),
      );
      expect(created.status).toBe(500);
      await expect(TestClient.connect(server.url, { cookie: stranger })).rejects.toThrow(
        'Internal server error',
      );

      await postgres.restart();
      // Requests may go on failing for a moment after the restart while connections are made
      // again, so the change is repeated until it is acknowledged without an error.
      await waitFor(async () => {
        const [error] = await a.request('set-language', { language: 'es' });
        return error === null;
      });
      // The request names no account: the server takes the other side of the call, which the next
      // check confirms as a block between 1 and 2.
      expect(await a.request('block')).toEqual([null]);
      expect(await server.db.isBlockedEitherWay(1, 2)).toBe(true);
      expect((await server.db.accountById(1))?.language).toBe('es');
      const late = await TestClient.connect(server.url, { cookie: await createCookie(server.url) });
      clients.push(late);
    });
  });
});
