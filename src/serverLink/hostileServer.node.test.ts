import './testing/nodePlatform';

import { Readable } from 'node:stream';
import { createGzip } from 'node:zlib';

import { createManualClock, type ManualClock } from '../platform/clock/fake';
import { COOKIE } from '../state/storageKeys';
import { CallState, enableInCall, startSearching } from '../state/userSlice';
import { ACCOUNT_ANSWER_LIMIT_BYTES } from './account';
import { linksPerTest } from './testing/linksPerTest';
import { waitFor } from './testing/testLink';
import { startStandInServer, type StandInServer } from './testing/standInServer';

let server: StandInServer;
const links = linksPerTest(async () => {
  // Megabytes of hostile payload take a while to parse on a busy machine: no drop meanwhile.
  server = await startStandInServer({ heartbeatMs: 20_000 });
  return server;
});

type Link = Awaited<ReturnType<typeof links.open>>;

/** `total` bytes of `fill`, produced as they are read, never held at once. */
function lazyBytes(total: number, fill: string, prefix = ''): Readable {
  let sent = 0;
  // One 64 KiB buffer is pushed again and again, so memory use doesn't grow with `total`. The size
  // is rounded up to whole chunks, and the prefix isn't counted: 50 MiB is exactly 800 chunks.
  const chunk = Buffer.alloc(64 * 1024, fill);
  return new Readable({
    read() {
      // `sent` is still 0 only on the first read, so the prefix goes out once, ahead of the
      // filler.
      if (sent === 0 && prefix) this.push(prefix);
      if (sent >= total) {
        this.push(null);
        return;
      }
      sent += chunk.length;
      this.push(chunk);
    },
  });
}

/** The link keeps working: a request is acknowledged. */
async function answersRequests(link: Link['link']) {
  await new Promise<void>((resolve, reject) =>
    link.socketEmit('set-current-theme', { currentTheme: 'dark' }, (error: Error | null) =>
      error ? reject(error) : resolve(),
    ),
  );
}

interface HostileRow {
  name: string;
  /** The link's timers run on this clock, which the row moves (else on real time). */
  clock?: ManualClock;
  run(client: Link): Promise<void>;
}

const takeoverClock = createManualClock();

/** An answer to account creation the app must refuse; then the server answers properly. */
const refusedAnswer = (answer: StandInServer['accountAnswer']): HostileRow['run'] => {
  // The table is built while the module loads, before `server` exists, so everything that touches
  // it waits inside this returned function.
  return async ({ link, keyValue }) => {
    const honest = server.accountAnswer;
    server.accountAnswer = answer;
    // The first attempt has to reject and leave no cookie behind; a stored one would be used by
    // the second attempt instead of a new account.
    await expect(link.getSocket()).rejects.toThrow();
    expect(keyValue.entries.has(COOKIE)).toBe(false);
    server.accountAnswer = honest;
    // The same link is asked again, which shows that a failed creation isn't remembered as the
    // link's final result.
    const socket = await link.getSocket();
    await waitFor(() => socket.connected);
    await answersRequests(link);
  };
};

/**
 * Waits until both ends see the connection, then returns the server's end, so a row can emit
 * events to the client or disconnect it.
 */
const connected = async ({ link }: Link) => {
  const socket = await link.getSocket();
  await waitFor(() => socket.connected && server.sockets().length === 1);
  return server.sockets()[0];
};

const rows: HostileRow[] = [
  {
    name: 'a 50 MB account-creation answer',
    run: refusedAnswer(() => ({ status: 200, body: lazyBytes(50 * 1024 * 1024, 'a', '"') })),
  },
  {
    name: 'a gzip bomb as the account-creation answer',
    run: refusedAnswer(() => ({
      status: 200,
      headers: { 'Content-Encoding': 'gzip' },
      body: lazyBytes(512 * 1024 * 1024, ' ', '{"cookie":"').pipe(createGzip()),
    })),
  },
  {
    name: 'an answer that declares a length above the limit',
    run: refusedAnswer(() => ({
      status: 200,
      headers: { 'Content-Length': String(ACCOUNT_ANSWER_LIMIT_BYTES + 1) },
      body: ' '.repeat(ACCOUNT_ANSWER_LIMIT_BYTES + 1),
    })),
  },
  {
    // A 1 MB cookie already fails the answer's size limit above.
    name: 'a 10,000-character cookie',
    async run({ link, keyValue }) {
      server.accountAnswer = () => ({
        status: 200,
        body: JSON.stringify({ cookie: 'c'.repeat(10_000) }),
      });
      // Unlike the refused answers above, this call resolves: the link connects, but the long
      // cookie is neither stored nor sent.
      await link.getSocket();
      await waitFor(() => server.handshakes.length > 0);
      expect(keyValue.entries.has(COOKIE)).toBe(false);
      for (const handshake of server.handshakes) {
        // A handshake without a cookie passes too, since `String(undefined)` has 9 characters.
        expect(String(handshake.cookie).length).toBeLessThanOrEqual(256);
      }
    },
  },
  {
    name: 'a cookie with control characters',
    async run({ link, keyValue }) {
      // `JSON.stringify` escapes the line break, so the body is valid JSON and the control
      // characters appear only once the client has parsed it.
      server.accountAnswer = () => ({ status: 200, body: JSON.stringify({ cookie: 'a\r\nb' }) });
      await link.getSocket();
      await waitFor(() => server.handshakes.length > 0);
      expect(keyValue.entries.has(COOKIE)).toBe(false);
    },
  },
  {
    name: 'a 5,000,000-character contact text',
    async run(client) {
      const socket = await connected(client);
      // The contacts handler ignores texts while `inCall` is idle, so without a call even the
      // short text would never reach the store.
      client.store.dispatch(enableInCall(true));
      expect(client.store.getState().user.inCall).toBe(CallState.Caller);
      socket.emit('share-contacts', { contacts: 'x'.repeat(5_000_000) });
      // Travels on the same connection behind the huge text, so its arrival shows that the
      // connection outlived the large message.
      socket.emit('share-contacts', { contacts: 'after' });
      await waitFor(() => client.store.getState().user.sharedContacts.partner !== null);
      expect(client.store.getState().user.sharedContacts.partner?.text).toBe('after');
      await answersRequests(client.link);
    },
  },
  {
    name: 'a 50,000-entry search-language list and over-long language fields',
    async run(client) {
      const socket = await connected(client);
      const before = client.store.getState().user;
      const huge = Object.fromEntries(
        Array.from({ length: 50_000 }, (_, i) => [`l${i}`, `Language ${i}`]),
      );
      socket.emit('fetch-initial-data', {
        userData: { language: 'x'.repeat(100_000), searchLanguage: 'y'.repeat(100_000) },
        searchLanguages: huge,
      });
      // A marker: the event before it should change nothing that could be waited for. Events
      // arrive in order, so once the theme is dark the oversized one has been handled too.
      socket.emit('update-user', { userData: { currentTheme: 'dark' } });
      await waitFor(() => client.store.getState().user.currentTheme === 'dark');
      const after = client.store.getState().user;
      expect(after.searchLanguagesList).toEqual(before.searchLanguagesList);
      expect(after.language).toBe(before.language);
      expect(after.searchLanguage).toBe(before.searchLanguage);
      await answersRequests(client.link);
    },
  },
  {
    name: 'an over-long partner name in a match',
    async run(client) {
      const socket = await connected(client);
      // A match is admitted only for a user who asked for one, so the client has to be searching
      // first.
      client.store.dispatch(startSearching());
      socket.emit('buffer-dialog', { event: 'match', username: 'n'.repeat(1_000_000) });
      await waitFor(() => client.store.getState().user.bufferDialogState !== null);
      // The match itself still goes through; only the name is lost, replaced by the handler's
      // default of an empty string.
      expect(client.store.getState().user.bufferDialogState?.username).toBe('');
      await answersRequests(client.link);
    },
  },
  {
    name: 'a takeover notice (shown once; the next request takes the account back)',
    clock: takeoverClock,
    async run(client) {
      const socket = await connected(client);
      // `held` is the client's end of the connection and `socket` the server's; the checks below
      // follow the client's end.
      const held = await client.link.getSocket();
      socket.emit('connection-replaced', { message: 'Connection replaced' });
      socket.disconnect(true);
      await waitFor(() => !held.connected);
      // It stays away by itself, so two windows of one account never keep closing each
      // other: the client does not reconnect on its own, and no timer of the link does.
      expect(held.active).toBe(false);
      // Moves only the timers that the link runs on this clock, so ten minutes pass at once and
      // any reconnection the link had scheduled would fire here.
      takeoverClock.advance(10 * 60_000);
      expect(held.active).toBe(false);
      expect(held.connected).toBe(false);
      expect(client.toasts.map((toast) => toast.text)).toEqual(['connectionReplacedToast']);
      await answersRequests(client.link);
      // The request reopened the same socket object, so code that kept a reference to it goes on
      // working.
      expect(held.connected).toBe(true);
    },
  },
];

describe('the server link against a hostile server', () => {
  it.each(rows.map((row) => [row.name, row] as const))('withstands %s', async (_name, row) => {
    // Acknowledgements get the real deadline: these rows are about sizes, not time.
    const client = await links.open({
      ackTimeoutMs: 5000,
      ...(row.clock && { timers: row.clock }),
    });
    await row.run(client);
  });

  it('drops a stored over-long cookie and creates a new account', async () => {
    const { link, keyValue } = await links.open({ storage: { [COOKIE]: 'c'.repeat(1_000_000) } });
    const socket = await link.getSocket();
    await waitFor(() => socket.connected);
    // Exactly one creation request shows that the stored cookie was given up without a loop of new
    // accounts.
    expect(server.accountBodies).toHaveLength(1);
    expect(keyValue.entries.get(COOKIE)).toBe('cookie-1');
  });
});
