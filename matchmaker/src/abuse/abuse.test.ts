/*
 * Plays misbehaving and unlucky clients against a running server, then checks how a database
 * written before device hashing is upgraded. Each entry of the attack table gets a server of its
 * own and a World through which it makes accounts and connections. Whatever the World opens is
 * tracked and closed after the test, before the server. A bystander signed up before the attack
 * must still be connected and answered after it, so an attack that passes its own checks but harms
 * the service fails too.
 */
import { waitFor } from '../testing/waitFor';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { MatchmakerDb } from '../store/db';
import { hashDeviceId } from './deviceHash';
import type { MatchmakerOptions, RunningMatchmaker } from '../server';
import {
  accountBody,
  APP_VERSION,
  createCookie,
  deadlinesRun,
  ManualClock,
  postAccount,
  startTestServer,
  TestClient,
} from '../testing/testSupport';

/**
 * Follows the return type of signUp, so a change there shows up here at compile time.
 */
type Client = Awaited<ReturnType<typeof TestClient.signUp>>;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Used as the server's reconnect grace together with a manual clock, so passing it means advancing
 * the clock by 301 ms, not waiting.
 */
const GRACE_MS = 300;

/**
 * What an attack works with. The clock is there only when the attack asks for manualClock, which
 * is why only those entries may write `world.clock!`.
 */
interface World {
  server: RunningMatchmaker;
  clock?: ManualClock;
  /**
   * Signs up a new account, on android unless told otherwise. Two calls with the same deviceId
   * give two accounts on one device.
   */
  user(fields?: { deviceId?: string; platform?: 'android' | 'ios' }): Promise<Client>;
  /** Another connection of an existing account. */
  connect(cookie: string): Promise<TestClient>;
  /**
   * Registers something to be closed after the test; user and connect already do this for the
   * clients they make.
   */
  track(closeable: { close(): void }): void;
}

/** Brings two users into a call; answers [caller, callee]. */
async function inCall(a: Client, b: Client): Promise<[Client, Client]> {
  // An acknowledgement of [null] means no error. The searches go one after the other, so a is
  // already searching when b starts.
  expect(await a.request('start-search')).toEqual([null]);
  expect(await b.request('start-search')).toEqual([null]);
  // Both sides must have been told of the call before a test goes on. Only a's message is read,
  // since one side's initiate flag is enough to tell the roles apart.
  const [da] = (await Promise.all([a.next('start-dialog'), b.next('start-dialog')])) as {
    initiate: boolean;
  }[];
  return da.initiate ? [a, b] : [b, a];
}

/** A raw Engine.IO/Socket.IO client, for packets the real client would never send. */
function rawClient(port: number, cookie: string) {
  // Goes straight to the WebSocket transport and carries the version, platform and cookie in the
  // query, so the server admits it without the real client library.
  const ws = new WebSocket(
    `ws://127.0.0.1:${port}/socket.io/?EIO=4&transport=websocket&version=${APP_VERSION}&platform=android&cookie=${cookie}`,
  );
  const connected = new Promise<void>((resolve, reject) => {
    // The least a client must say to stay connected: the server's open packet (0) is answered by
    // joining the default namespace (40), the server's own 40 confirms it, and each ping (2) gets
    // a pong (3). Without the pongs the server would close the connection for its silence.
    ws.on('message', (data) => {
      const text = data.toString();
      if (text.startsWith('0')) ws.send('40');
      else if (text.startsWith('40')) resolve();
      else if (text === '2') ws.send('3');
    });
    // Also needed once connected has settled: a ws error with no listener would be thrown as an
    // uncaught exception.
    ws.on('error', reject);
  });
  // Created at once, not on demand, so a close that comes before the test awaits it is not missed.
  const closed = new Promise<void>((resolve) => ws.on('close', () => resolve()));
  return { ws, connected, closed };
}

/**
 * One row of the table. The options go to the server started for it, apart from manualClock, which
 * the runner takes out and turns into a clock.
 */
interface Attack {
  name: string;
  options?: MatchmakerOptions & { manualClock?: boolean };
  run(world: World): Promise<void>;
}

/**
 * The name is the test's title, and run fails the test by throwing. Rows share no server, so their
 * order does not matter.
 */
const attacks: Attack[] = [
  {
    name: 'a binary "start-search" with an illegal attachment leaves no ghost in the queue',
    async run(world) {
      const cookie = await createCookie(world.server.url);
      const raw = rawClient(world.server.port, cookie);
      await raw.connected;
      // In this packet 4 is an Engine.IO message, 5 a Socket.IO binary event and 1 the number of
      // attachments, so the server holds the event back until one binary frame has come.
      raw.ws.send('451-["start-search",{"_placeholder":true,"num":0}]');
      raw.ws.send(Buffer.from([1]));
      // The first frame completed the event, so this one belongs to nothing. The Socket.IO parser
      // rejects it and the connection is closed, right behind a search that was just accepted.
      raw.ws.send(Buffer.from([2]));
      await raw.closed;
      // Shared matching may have taken the search just before the close: the account is
      // then away, never queued, until its grace period ends.
      await waitFor(async () => (await world.server.matching.counts()).absent === 0);
      expect(await world.server.matching.counts()).toMatchObject({ queued: 0 });
      // A real searcher afterwards waits alone instead of being matched with the ghost.
      const real = await world.user();
      expect(await real.request('start-search')).toEqual([null]);
      // That an event did not come can only be checked after a round through the server; without
      // it the check could pass merely by being early.
      await real.barrier(world.server);
      expect(real.eventsNamed('buffer-dialog')).toEqual([]);
      // The one queued is the real searcher. The bystander never searches, so it does not show up
      // in these counts.
      expect(await world.server.matching.counts()).toMatchObject({ queued: 1, proposals: 0 });
    },
  },
  {
    name: 'many connections of one cookie: the newest wins, the older are told and closed',
    async run(world) {
      const first = await world.user();
      const extra: TestClient[] = [];
      // Connected one by one, so the last in the list is certainly the newest. With the first that
      // makes six connections of one account, five of which must be replaced.
      for (let i = 0; i < 5; i++) extra.push(await world.connect(first.cookie));
      const newest = extra[extra.length - 1];
      for (const older of [first, ...extra.slice(0, -1)]) {
        expect(await older.next('connection-replaced')).toEqual({ message: 'Connection replaced' });
        await waitFor(() => !older.socket.connected);
      }
      expect(newest.socket.connected).toBe(true);
      // A preference change now echoes to nobody: the fan-out is bounded by the cap.
      for (let i = 0; i < 20; i++) {
        // Each change is acknowledged to the connection that asked for it, which shows that the
        // surviving one still works and is not merely open.
        expect(await newest.request('set-current-theme', { currentTheme: 'dark' })).toEqual([null]);
      }
      await newest.barrier(world.server);
      // Looks at all five extra connections, the newest included: the sender gets no echo of its
      // own change either.
      expect(extra.flatMap((client) => client.eventsNamed('update-user'))).toEqual([]);
    },
  },
  {
    name: 'a copied cookie does not take over a running call by connecting',
    async run(world) {
      const [caller, callee] = await inCall(await world.user(), await world.user());
      // Connecting replaces the callee's connection but does not by itself rejoin the call. The
      // copy sends nothing from here on, and that is what separates this case from the next one.
      const copy = await world.connect(callee.cookie);
      expect(await callee.next('connection-replaced')).toEqual({ message: 'Connection replaced' });
      await caller.request('webrtc', {
        iceCandidate: { candidate: 'candidate:1 1 udp 1 1.2.3.4 5 typ host' },
      });
      // The copy never acts on the call: it receives nothing of it, and the call ends.
      expect(await caller.next('close-dialog', { timeoutMs: 4000 })).toBeUndefined();
      // Checked after the call has ended, so the candidate sent above has had its chance to reach
      // the copy.
      expect(copy.eventsNamed('webrtc')).toEqual([]);
      expect(await world.server.matching.counts()).toMatchObject({ calls: 0 });
    },
  },
  {
    name: 'a replacing connection that rejoins the call within the grace period keeps it',
    options: { manualClock: true, reconnectGraceMs: GRACE_MS },
    async run(world) {
      const [caller, callee] = await inCall(await world.user(), await world.user());
      const again = await world.connect(callee.cookie);
      // Sending signalling from the new connection is what rejoins the call. The offer reaching
      // the caller, and the answer coming back to this connection, prove both directions.
      expect(await again.request('webrtc', { offer: { type: 'offer', sdp: 'v=0' } })).toEqual([
        null,
      ]);
      expect(await caller.next('webrtc')).toEqual({ offer: { type: 'offer', sdp: 'v=0' } });
      await caller.request('webrtc', { answer: { type: 'answer', sdp: 'v=0' } });
      expect(await again.next('webrtc')).toEqual({ answer: { type: 'answer', sdp: 'v=0' } });
      // Past the grace period that the replaced connection's drop started.
      world.clock!.advance(GRACE_MS + 1);
      // Moving the manual clock only makes deadlines due. This waits for the server to deal with
      // them, so that a wrongly kept grace deadline would have ended the call before the checks
      // below.
      await deadlinesRun(world.server);
      await caller.barrier(world.server);
      expect(caller.eventsNamed('close-dialog')).toEqual([]);
      expect(await world.server.matching.counts()).toMatchObject({ calls: 1, absent: 0 });
    },
  },
  {
    name: 'a partner that stops reading is dropped once its send buffer passes the limit',
    options: { maxBufferedBytes: 64 * 1024, rateLimitBurst: 5000, rateLimitPerSecond: 5000 },
    async run(world) {
      const [caller, callee] = await inCall(await world.user(), await world.user());
      // Reaches through the client library to the TCP socket under the WebSocket, since the public
      // interface has no way to stop reading while staying connected.
      const engine = callee.socket.io.engine as unknown as {
        transport: { ws?: { _socket?: { pause(): void; destroy(): void } } };
      };
      // From here the callee takes nothing off the connection, so data fills the kernel's buffers
      // first and then the server's own send buffer for it.
      engine.transport.ws?._socket?.pause();
      // Small enough to pass the size check on offers, which refuses 17 * 1024 characters. Once
      // the kernel takes no more, five of these (75,000) pass the 64 KiB limit. The raised rate
      // limits in the options keep the flood itself from being refused.
      const sdp = 'a'.repeat(15_000);
      let sent = 0;
      // Enough to fill the kernel's buffers on loopback many times over.
      while (sent < 3000 && (await world.server.matching.counts()).absent === 0) {
        caller.socket.emit('webrtc', { offer: { type: 'offer', sdp } });
        sent++;
        // emit does not wait for anything, so a short rest after every 50 messages gives the
        // queued data time to go out and be relayed.
        if (sent % 50 === 0) await sleep(20);
      }
      // A dropped partner counts as absent, as after any lost connection; the caller's call then
      // closes when the grace period has run out.
      await waitFor(async () => (await world.server.matching.counts()).absent === 1);
      expect(await caller.next('close-dialog', { timeoutMs: 4000 })).toBeUndefined();
      // A paused socket does not notice that the other end closed, so it is destroyed by hand
      // instead of lingering after the test.
      engine.transport.ws?._socket?.destroy();
    },
  },
  {
    name: 'signalling larger than its content needs is refused',
    async run(world) {
      const [caller] = await inCall(await world.user(), await world.user());
      // Each payload breaks one rule: an offer of 17,408 characters, a candidate of 600, an sdpMid
      // of 100, and a line index that is not a whole number.
      const refusals = [
        [{ offer: { type: 'offer', sdp: 'v'.repeat(17 * 1024) } }, 'Invalid offer'],
        [{ iceCandidate: { candidate: 'c'.repeat(600) } }, 'Invalid iceCandidate'],
        [{ iceCandidate: { candidate: 'c', sdpMid: 'm'.repeat(100) } }, 'Invalid iceCandidate'],
        [{ iceCandidate: { candidate: 'c', sdpMLineIndex: 1.5 } }, 'Invalid iceCandidate'],
      ] as const;
      for (const [payload, message] of refusals) {
        // The refusal comes back in the acknowledgement, in the place where null stands for
        // success. The caller stays connected, or the next payload could not be answered.
        expect(await caller.request('webrtc', payload)).toEqual([{ message }]);
      }
    },
  },
  {
    name: 'account creation with a body that is not declared JSON is refused (415)',
    async run(world) {
      for (const type of ['text/plain', 'application/x-www-form-urlencoded', '']) {
        // The body is the same well-formed one for every type, so only the declared content type
        // can be the reason for the 415.
        const body = accountBody({ deviceId: 'd', rawLanguage: 'en' });
        const response = await postAccount(world.server.url, body, { type: type || null });
        expect(response.status).toBe(415);
      }
    },
  },
  {
    name: 'accounts never connected to expire; used ones stay',
    options: { manualClock: true, unusedAccountTtlMs: 60 * 60_000 },
    async run(world) {
      const abandoned = await createCookie(world.server.url);
      const used = await world.user();
      // Closed before the clock moves, so the account survives because it was once connected to,
      // not because it is connected now.
      used.close();
      // Two hours, against a lifetime of one hour for unused accounts.
      world.clock!.advance(2 * 60 * 60_000);
      await expect(TestClient.connect(world.server.url, { cookie: abandoned })).rejects.toThrow(
        'Invalid cookie',
      );
      // Connecting is itself the check: it would reject, as it did for the abandoned cookie, had
      // this account expired.
      world.track(await world.connect(used.cookie));
    },
  },
  {
    name: 'a blocked user with a fresh account on the same device is not matched with the blocker',
    async run(world) {
      const blocker = await world.user({ deviceId: 'blocker-device' });
      const evader = await world.user({ deviceId: 'evader-device' });
      await inCall(blocker, evader);
      expect(await blocker.request('block')).toEqual([null]);
      await blocker.request('close-dialog-v1', { reason: 'block' });
      evader.close();
      // A new account and cookie with nothing in common with the blocked one except the device id.
      const fresh = await world.user({ deviceId: 'evader-device' });
      expect(await blocker.request('start-search')).toEqual([null]);
      expect(await fresh.request('start-search')).toEqual([null]);
      await fresh.barrier(world.server);
      expect(fresh.eventsNamed('buffer-dialog')).toEqual([]);
      // Both are still waiting. Two free searchers would otherwise have been paired, so the block
      // made on the old account must have reached the new one.
      expect(await world.server.matching.counts()).toMatchObject({ queued: 2 });
    },
  },
  {
    name: 'a penalised user with a fresh account on the same device is still penalised',
    options: { declineLimit: 1 },
    async run(world) {
      const partner = await world.user({ platform: 'ios' });
      const decliner = await world.user({ deviceId: 'decliner-device', platform: 'ios' });
      await partner.request('start-search');
      await decliner.request('start-search');
      await decliner.next('buffer-dialog');
      // With declineLimit at 1, this single decline is enough for the penalty.
      expect(await decliner.request('buffer-dialog', { event: 'decline' })).toEqual([null]);
      decliner.close();
      // Signed up on the other platform too, so the penalty is seen to follow the device id alone.
      const fresh = await world.user({ deviceId: 'decliner-device' });
      const [error] = (await fresh.request('start-search')) as [{ message: string }];
      expect(error.message).toBe('Debuffed due to declines');
    },
  },
  {
    name: 'claiming another user’s device id harms only the claimer',
    options: { declineLimit: 1 },
    async run(world) {
      // Must sign up before the claimer: which account came first on the device decides whom the
      // penalty reaches.
      const victim = await world.user({ deviceId: 'victim-device' });
      const other = await world.user({ platform: 'ios' });
      const claimer = await world.user({ deviceId: 'victim-device', platform: 'ios' });
      // The claimer gets itself blocked and penalised.
      await other.request('start-search');
      await claimer.request('start-search');
      await claimer.next('buffer-dialog');
      await claimer.request('buffer-dialog', { event: 'decline' });
      // Shows that the claimer really is penalised; without this the victim's free search below
      // would prove nothing.
      const [refusal] = (await claimer.request('start-search')) as [{ message: string }];
      expect(refusal.message).toBe('Debuffed due to declines');
      // Ends whatever is left of the earlier search, so that the match below comes from the two
      // new searches.
      await other.request('stop-search');
      // The victim, older than the claim, still searches and meets the claimer's partner.
      expect(await victim.request('start-search')).toEqual([null]);
      expect(await other.request('start-search')).toEqual([null]);
      expect(await victim.next('buffer-dialog')).toMatchObject({ event: 'match' });
    },
  },
  {
    name: 'the web app is served with a strict policy, no framing and no referrer',
    async run(world) {
      const response = await fetch(`${world.server.url}/settings`);
      const policy = response.headers.get('content-security-policy') ?? '';
      // The semicolon is part of the check: nothing may follow 'self' in the script-src directive.
      expect(policy).toContain("script-src 'self';");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("connect-src 'self'");
      // `[^;]*` stops at the end of the directive, so an unsafe keyword in some other directive
      // would not trip this.
      expect(policy).not.toMatch(/script-src[^;]*unsafe/);
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    },
  },
];

// Some attacks wait in real time, up to 4 seconds for a single event, besides starting a server
// each.
jest.setTimeout(30_000);

describe('attacks against the server', () => {
  let world: World;
  let closeables: { close(): void }[] = [];
  let bystander: Client;

  // Clients go first and the server last. The list is emptied so the next test does not close them
  // again.
  afterEach(async () => {
    closeables.forEach((closeable) => closeable.close());
    closeables = [];
    await world.server.close();
  });

  it.each(attacks.map((attack) => [attack.name, attack] as const))('%s', async (_name, attack) => {
    // manualClock is taken out here because it is a wish to this runner, not a server option.
    const { manualClock, ...options } = attack.options ?? {};
    const clock = manualClock ? new ManualClock() : undefined;
    const server = await startTestServer({ ...options, clock });
    const track = (closeable: { close(): void }) => closeables.push(closeable);
    world = {
      server,
      clock,
      track,
      async user(fields = {}) {
        const client = await TestClient.signUp(server.url, fields.platform ?? 'android', fields);
        track(client);
        return client;
      },
      async connect(cookie) {
        const client = await TestClient.connect(server.url, { cookie });
        // Tracked before the wait below, so the client is closed even if its first data never
        // arrives.
        track(client);
        // Waits until the server has finished greeting the connection, so a test may use it at
        // once.
        await client.next('fetch-initial-data');
        return client;
      },
    };
    // Signed up before the attack runs, so its connection has to live through the whole of it.
    bystander = await world.user({ deviceId: 'bystander' });
    await attack.run(world);
    // The service stays responsive for everyone else (the 5000 ms acknowledgement contract).
    expect(await bystander.request('set-current-theme', { currentTheme: 'light' })).toEqual([null]);
    expect(bystander.socket.connected).toBe(true);
  });
});

it('hashes and clears the raw device ids of accounts stored before, and keeps them working', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'matchmaker-devices-'));
  const file = path.join(dir, 'db.sqlite');
  try {
    // The accounts table as stored before device ids were hashed.
    const before = new Database(file);
    // Has no device_hash column: opening the file with MatchmakerDb has to add it and fill it from
    // device_id.
    before.exec(`CREATE TABLE accounts (
      id INTEGER PRIMARY KEY, cookie_hash TEXT NOT NULL UNIQUE, device_id TEXT NOT NULL,
      platform TEXT NOT NULL, version TEXT NOT NULL, raw_language TEXT NOT NULL,
      language TEXT NOT NULL, search_language TEXT NOT NULL,
      current_theme TEXT NOT NULL DEFAULT 'system', display_name TEXT NOT NULL,
      created_at INTEGER NOT NULL, last_seen_at INTEGER NOT NULL,
      debuffed_until INTEGER NOT NULL DEFAULT 0)`);
    const insert = before.prepare(`INSERT INTO accounts (cookie_hash, device_id, platform, version,
      raw_language, language, search_language, display_name, created_at, last_seen_at, debuffed_until)
      VALUES (?, ?, 'android', ?, 'en_US', 'en', 'en', 'Calm Otter', 1, 1, ?)`);
    // These two rows get ids 1 and 2. Only the first is penalised, until 5,000, which makes it
    // possible to tell whose penalty turns up later.
    insert.run('old-a', 'shared-device', APP_VERSION, 5_000);
    insert.run('old-b', 'other-device', APP_VERSION, 0);
    before.close();

    // The key must be the one given to hashDeviceId below, or the old and the new account would
    // not be seen as one device.
    const db = new MatchmakerDb(file, { deviceHashKey: 'k' });
    expect(db.accountByCookieHash('old-a')).toMatchObject({ id: 1, debuffedUntil: 5_000 });
    const fresh = db.createAccount({
      cookieHash: 'new',
      deviceHash: hashDeviceId('shared-device', 'k'),
      platform: 'ios',
      version: APP_VERSION,
      rawLanguage: 'en',
      language: 'en',
      searchLanguage: 'en',
      displayName: 'Kind Owl',
      createdAt: 2,
    });
    // The old account's penalty follows its device to the newer account, not the other way.
    expect(db.devices.debuffedUntil(fresh.id)).toBe(5_000);
    // Account 2 is on the other device, so the penalty has not spread to it.
    expect(db.devices.debuffedUntil(2)).toBe(0);
    // Stored before: counted as used, so never expired.
    expect(db.devices.deleteUnusedBefore(Number.MAX_SAFE_INTEGER)).toBe(1);
    db.close();
    // Reads the file without MatchmakerDb, to see what is really stored. The new account was the
    // one deleted above, so just the two old rows are left.
    const raw = new Database(file, { readonly: true });
    const rows = raw.prepare('SELECT device_id, device_hash FROM accounts ORDER BY id').all();
    raw.close();
    expect(rows).toEqual([
      { device_id: '', device_hash: hashDeviceId('shared-device', 'k') },
      { device_id: '', device_hash: hashDeviceId('other-device', 'k') },
    ]);
    // Opening again changes nothing.
    new MatchmakerDb(file, { deviceHashKey: 'k' }).close();
  } finally {
    // Runs when an expectation fails as well, so no database is left in the temporary directory.
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
