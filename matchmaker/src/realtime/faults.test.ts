/*
 * Runs the matchmaker as a separate process over a temporary SQLite file and checks what outlives
 * its end. The restart cases stop it while two users search, hold a proposal or are in a call,
 * then start it again on the same port and file, where the clients reconnect by themselves.
 * Matching state must be gone by then, while accounts, blocks, penalties and themes remain. The
 * last case watches one shutdown from outside, over HTTP. The directory, server and client list
 * are shared variables that the hooks renew for each test, so a test starts `server` before it
 * signs anyone up.
 */
import fs from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ServerProcess } from '../testing/serverProcess';
import { accountBody, type ConnectOptions, postAccount, TestClient } from '../testing/testSupport';
import { waitFor, within } from '../testing/waitFor';

jest.setTimeout(120_000);

type Client = Awaited<ReturnType<typeof TestClient.signUp>>;
type Phase = 'searching' | 'a proposal' | 'a call';

const RECONNECTING: ConnectOptions = {
  reconnection: true,
  reconnectionDelay: 100,
  reconnectionDelayMax: 500,
};

let dir: string;
let server: ServerProcess | undefined;
let clients: TestClient[] = [];

/**
 * A function, because `dir` changes with each test. Both starts of a test and `stored` thereby
 * reach the same database file. With a decline limit of 1, the single decline in `storeSomething`
 * already brings the penalty.
 */
const env = () => ({
  KELMO_DB_PATH: path.join(dir, 'matchmaker.sqlite'),
  KELMO_DECLINE_LIMIT: '1',
  KELMO_PROPOSAL_TIMEOUT_MS: '60000',
  KELMO_DRAIN_MS: '5000',
});

/**
 * Needs a running server. The order of sign-up is kept in `clients`, and the restart test relies
 * on it to find the themed user at index 0.
 */
async function user(platform: 'android' | 'ios'): Promise<Client> {
  const client = await TestClient.signUp(server!.url, platform, {}, RECONNECTING);
  clients.push(client);
  return client;
}

/** Both search; answers once both are in the phase asked for. */
async function enter(phase: Phase, a: Client, b: Client): Promise<void> {
  expect(await a.request('start-search')).toEqual([null]);
  // Only `a` searches in this phase; a search by `b` as well would pair the two.
  if (phase === 'searching') return;
  expect(await b.request('start-search')).toEqual([null]);
  await Promise.all([a.next('buffer-dialog'), b.next('buffer-dialog')]);
  // Nobody accepts here, so this phase suits Android pairs only: iOS sides would wait for a
  // confirmation.
  if (phase === 'a call') await Promise.all([a.next('start-dialog'), b.next('start-dialog')]);
}

/** Matches two Android users again through the whole flow. */
async function callAgain(a: Client, b: Client): Promise<void> {
  expect(await a.request('start-search')).toEqual([null]);
  expect(await b.request('start-search')).toEqual([null]);
  await Promise.all([a.next('start-dialog', { timeoutMs: 10_000 }), b.next('start-dialog')]);
  expect(await a.request('close-dialog-v1', { reason: 'manual' })).toEqual([null]);
  await b.next('close-dialog');
}

/** Stored state that every row checks survives: a preference, a block and a penalty. */
async function storeSomething(): Promise<{ themed: Client; penalised: Client }> {
  const themed = await user('android');
  expect(await themed.request('set-current-theme', { currentTheme: 'dark' })).toEqual([null]);
  const penalised = await user('ios');
  const blocked = await user('ios');
  await penalised.request('start-search');
  await blocked.request('start-search');
  await Promise.all([penalised.next('buffer-dialog'), blocked.next('buffer-dialog')]);
  // The block names no account, so it is sent while the proposal still ties the two together,
  // before the decline ends it.
  expect(await penalised.request('block')).toEqual([null]);
  expect(await penalised.request('buffer-dialog', { event: 'decline' })).toEqual([null]);
  return { themed, penalised };
}

function stored(): { accounts: number; blocks: number; penalties: number; dark: number } {
  // A second, read-only connection: it can look while the server runs or after it has exited, and
  // cannot alter what it counts.
  const db = new Database(env().KELMO_DB_PATH, { readonly: true });
  try {
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    return {
      accounts: count('SELECT COUNT(*) AS n FROM accounts'),
      blocks: count('SELECT COUNT(*) AS n FROM blocks'),
      penalties: count('SELECT COUNT(*) AS n FROM accounts WHERE debuffed_until > 0'),
      dark: count("SELECT COUNT(*) AS n FROM accounts WHERE current_theme = 'dark'"),
    };
  } finally {
    db.close();
  }
}

const reconnected = (client: TestClient) =>
  client.next('fetch-initial-data', { timeoutMs: 20_000 });

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'matchmaker-faults-'));
});

// Clients close first, since they would otherwise keep reconnecting. The directory goes last, once
// the process that had the database open has ended.
afterEach(async () => {
  clients.forEach((client) => client.close());
  clients = [];
  if (server) await server.stop('SIGKILL').catch(() => undefined);
  server = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

describe.each([
  ['kill -9', 'SIGKILL'],
  ['SIGTERM', 'SIGTERM'],
] as const)('%s of the server', (_name, signal) => {
  // The platform follows from the phase: an iOS pair stays in its proposal until both accept,
  // while an Android pair goes on to the call unaided.
  it.each([
    ['searching', 'android'],
    ['a proposal', 'ios'],
    ['a call', 'android'],
  ] as const)(
    'while %s: clients come back to a clean server, stored state intact',
    async (phase, platform) => {
      server = await ServerProcess.start(env());
      const { themed, penalised } = await storeSomething();
      const a = await user(platform);
      const b = await user(platform);
      await enter(phase, a, b);
      const before = stored();
      // Five accounts: themed, penalised and blocked from `storeSomething`, then `a` and `b`.
      expect(before).toEqual({ accounts: 5, blocks: 1, penalties: 1, dark: 1 });

      const ended = await server.stop(signal);
      // A killed process reports the signal and no code; on SIGTERM the server ends by itself,
      // with code 0 and no signal.
      expect(ended).toEqual(
        signal === 'SIGKILL' ? { code: null, signal } : { code: 0, signal: null },
      );
      // Read before `server` is replaced: the clients retry the address they first used, so the
      // new process must listen there.
      const port = server.port;
      // Done before the restart, as clearing later could discard the initial data of a client that
      // came back quickly.
      clients.forEach((client) => (client.received.length = 0));
      server = await ServerProcess.start(env(), port);

      // `Promise.all` keeps the order of `clients`, so the first result belongs to the themed
      // user.
      const [themedData] = (await Promise.all(clients.map(reconnected))) as {
        userData: { currentTheme: string };
      }[];
      expect(clients.indexOf(themed)).toBe(0);
      expect(themedData.userData.currentTheme).toBe('dark');
      // Read before anyone searches again, so a value above 0 would be matching state carried over
      // from the old process.
      for (const series of ['kelmo_searching', 'kelmo_proposals', 'kelmo_calls']) {
        expect(await server.metric(series)).toBe(0);
      }
      expect(await server.metric('kelmo_connections')).toBe(clients.length);
      // Nobody was told anything false on the way down, and a close of the old call is done.
      for (const client of clients) expect(client.eventsNamed('close-dialog')).toEqual([]);
      expect(await a.request('close-dialog-v1', { reason: 'manual' })).toEqual([null]);
      // The penalty was earned under the old process, so this refusal shows that the new one took
      // it from the database.
      const [refusal] = (await penalised.request('start-search')) as [{ message: string }];
      expect(refusal.message).toBe('Debuffed due to declines');
      if (platform === 'android') await callAgain(a, b);
      else {
        // iOS sides confirm; one accept each brings the call.
        await a.request('start-search');
        await b.request('start-search');
        await Promise.all([a.next('buffer-dialog'), b.next('buffer-dialog')]);
        await a.request('buffer-dialog', { event: 'accept' });
        await b.request('buffer-dialog', { event: 'accept' });
        await Promise.all([a.next('start-dialog'), b.next('start-dialog')]);
      }
      // The new match and call leave all four counts as they were.
      expect(stored()).toEqual(before);

      expect(await server.stop('SIGTERM')).toEqual({ code: 0, signal: null });
      server = undefined;
    },
  );
});

describe('health while stopping', () => {
  it('answers /readyz 503 while draining, lets a request in flight finish, exits 0', async () => {
    // Overrides the 5 seconds of `env()`, leaving time to poll and to send the second half before
    // the drain runs out.
    server = await ServerProcess.start({ ...env(), KELMO_DRAIN_MS: '20000' });
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    expect(await (await fetch(`${server.url}/readyz`)).json()).toMatchObject({ status: 'ready' });
    // A request whose body is still coming when the signal arrives. The server answers
    // "100 Continue" as it takes the request up: from then on it is one in flight.
    const slow = request(`${server.url}/api/v0/createAccount`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Expect: '100-continue' },
    });
    const takenUp = new Promise((resolve) => slow.once('continue', resolve));
    const answered = new Promise<{ status: number; body: string }>((resolve, reject) => {
      slow.on('response', (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode!, body }));
      });
      slow.on('error', reject);
    });
    // The body in two halves, the second sent once the server is draining.
    const sent = JSON.stringify(accountBody({ deviceId: 'slow' }));
    // Cuts just behind the comma before "rawLanguage", so the first half is incomplete JSON and
    // the two slices join to exactly `sent`.
    const half = sent.indexOf(',"rawLanguage"') + 1;
    slow.write(sent.slice(0, half));
    await within(takenUp, '"100 Continue"');
    // Not awaited yet: the process exits only after the slow request is answered, and its body is
    // completed further down.
    const stopped = server.stop('SIGTERM');
    const { url } = server;
    let ready!: Response;
    // The signal takes effect at some later moment, so the first polls may still see 200.
    await waitFor(async () => {
      ready = await fetch(`${url}/readyz`);
      return ready.status !== 200;
    }, 'draining');
    expect(ready.status).toBe(503);
    expect(await ready.json()).toMatchObject({ status: 'draining' });
    const refused = await postAccount(server.url, '{}', { type: null });
    expect(refused.status).toBe(503);
    expect(refused.json).toEqual({ error: 'Server is shutting down' });
    slow.end(sent.slice(half));
    const { status, body } = await answered;
    expect(status).toBe(200);
    expect(JSON.parse(body)).toHaveProperty('cookie');
    expect(await stopped).toEqual({ code: 0, signal: null });
    server = undefined;
    // Only the slow request created an account; the one refused with 503 left no row.
    expect(stored().accounts).toBe(1);
  });
});
