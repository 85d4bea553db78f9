import { NodeWebSocket } from 'engine.io-client';
import { io as connectClient, type Socket } from 'socket.io-client';
import appConfig from '../../../app.json';
import type { SharedMatching } from '../matching/shared/sharedMatching';
import type { Clock } from '../ops/clock';
import { DEFAULT_SETTINGS } from '../ops/settings';
import { type MatchmakerOptions, type RunningMatchmaker, startMatchmaker } from '../server';
import type { NewAccount } from '../store/db';
import { within } from './waitFor';

/** The app's version, as its config states it: what a current client sends. */
export const APP_VERSION: string = appConfig.expo.version;

/** A clock that moves only when told to; timers fire in due order. */
export class ManualClock implements Clock {
  readonly manual = true;
  private time = 1_700_000_000_000;
  private timers: { at: number; run: () => void; cancelled: boolean }[] = [];

  now = () => this.time;

  after(ms: number, run: () => void) {
    const timer = { at: this.time + ms, run, cancelled: false };
    this.timers.push(timer);
    return { cancel: () => (timer.cancelled = true) };
  }

  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers
        .filter((t) => !t.cancelled && t.at <= end)
        .sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      due.cancelled = true;
      this.time = due.at;
      due.run();
    }
    this.time = end;
    this.timers = this.timers.filter((t) => !t.cancelled);
  }
}

/**
 * How long the kit waits for an answer, a connection or an event. Generous: it only decides
 * how long a failing test takes on a busy machine, and it ends the test with what was
 * awaited, well inside Jest's own limit.
 */
const ANSWER_LIMIT_MS = 10_000;
const CONNECT_LIMIT_MS = 20_000;

/**
 * Resolves once `socket` connects; rejects when the attempt ends any other way: refused
 * (connect_error), closed before the server let it in (a starved machine's heartbeat may
 * end a connection whose admission was still under way: Socket.IO then tells only
 * "disconnect"), or not at all.
 */
function whenConnected(socket: Socket, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const settle = (error?: Error) => {
      clearTimeout(timer);
      socket.off('connect', onConnect).off('connect_error', settle).off('disconnect', onClose);
      if (error) reject(error);
      else resolve();
    };
    const onConnect = () => settle();
    const onClose = (reason: string) => {
      // A client that reconnects by itself tries again.
      if (!socket.io.reconnection()) {
        settle(new Error(`${what}: closed before it was let in (${reason})`));
      }
    };
    const timer = setTimeout(
      () => settle(new Error(`${what}: not connected within ${CONNECT_LIMIT_MS} ms`)),
      CONNECT_LIMIT_MS,
    );
    socket.on('connect', onConnect).on('connect_error', settle).on('disconnect', onClose);
  });
}

/**
 * Resolves once what was due by the server's clock has run: in memory a manual clock runs
 * it as it moves; shared matching runs due deadlines on its beat, and this is one, with the
 * events it causes handed to their connections before it resolves.
 */
export async function deadlinesRun(server: Pick<RunningMatchmaker, 'matching'>): Promise<void> {
  const shared = server.matching as Partial<Pick<SharedMatching, 'poll'>>;
  if (shared.poll) await within(shared.poll(), 'beat of the shared matching');
}

/** Options every test server starts with; a suite may set them (a Redis, say) for all its tests. */
export const testServerDefaults: MatchmakerOptions = {};

/** The server's own waits, for tests of a client (the app's link) that meets it as a phone does. */
export const REAL_WAITS: MatchmakerOptions = {
  proposalTimeoutMs: DEFAULT_SETTINGS.proposalTimeoutMs,
  reconnectGraceMs: DEFAULT_SETTINGS.reconnectGraceMs,
};

/**
 * The matching server on an ephemeral loopback port with a throwaway database, no logs and
 * no limit on the one address every test client comes from. Its waits are short, so that
 * the server's tests need not sit them out; pass `REAL_WAITS` for the server's own.
 */
export function startTestServer(options: MatchmakerOptions = {}): Promise<RunningMatchmaker> {
  return startMatchmaker({
    ...testServerDefaults,
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    logLevel: 'silent',
    proposalTimeoutMs: 2000,
    reconnectGraceMs: 300,
    accountBurst: 100_000,
    connectionBurst: 100_000,
    ...options,
  });
}

export interface AccountFields {
  deviceId?: unknown;
  language?: unknown;
  rawLanguage?: unknown;
  version?: unknown;
  platform?: unknown;
}

/** An account creation's body as the current app sends it, a new device each; `fields` replace its values. */
export const accountBody = (fields: AccountFields = {}): Record<string, unknown> => ({
  deviceId: 'device-' + Math.random().toString(36).slice(2),
  language: 'en',
  rawLanguage: 'en_US',
  version: APP_VERSION,
  platform: 'android',
  ...fields,
});

/** An account as the store is handed it, made by the current app. */
export const newAccount = (
  cookieHash: string,
  deviceHash = `device-${cookieHash}`,
): NewAccount => ({
  cookieHash,
  deviceHash,
  platform: 'android',
  version: APP_VERSION,
  rawLanguage: 'en_US',
  language: 'en',
  searchLanguage: 'en',
  displayName: 'Calm Otter',
  createdAt: 1_000,
});

export interface PostOptions {
  /** The type the body is declared as; `null` declares none. */
  type?: string | null;
  headers?: Record<string, string>;
}

/** One account creation; text and bytes are sent as they are, anything else as JSON. */
export async function postAccount(
  url: string,
  body: unknown,
  { type = 'application/json', headers = {} }: PostOptions = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(`${url}/api/v0/createAccount`, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      ...(type !== null && { 'Content-Type': type }),
      ...headers,
    },
    body:
      typeof body === 'string' || body instanceof Uint8Array
        ? (body as string | Uint8Array<ArrayBuffer>)
        : JSON.stringify(body),
    signal: AbortSignal.timeout(ANSWER_LIMIT_MS),
  }).catch((error: unknown) => {
    throw new Error(`createAccount not answered within ${ANSWER_LIMIT_MS} ms`, { cause: error });
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

export async function createCookie(url: string, fields: AccountFields = {}): Promise<string> {
  const { json } = await postAccount(url, accountBody(fields));
  if (typeof json.cookie !== 'string') throw new Error('no cookie in ' + JSON.stringify(json));
  return json.cookie;
}

export interface ConnectOptions {
  reconnection?: boolean;
  reconnectionDelay?: number;
  reconnectionDelayMax?: number;
  /** What the client presents at its handshake: its earlier session, as a reconnecting client does. */
  auth?: Record<string, unknown>;
}

/**
 * WebSocket for the test clients, taking each message as a task of its own as the app's
 * clients do (browsers, phones): the promise callbacks one message sets off run before the
 * next message is handled, even when several arrive in one network read.
 */
export class MessagePerTask extends NodeWebSocket {
  override createSocket(uri: string, protocols: string | string[] | undefined, opts: object) {
    return super.createSocket(uri, protocols, { ...opts, allowSynchronousEvents: false });
  }
}

/** A connected client that records every server event it receives. */
export class TestClient {
  readonly received: { event: string; payload: unknown }[] = [];
  private waiters: { event: string; resolve: (payload: unknown) => void }[] = [];

  private constructor(readonly socket: Socket) {
    socket.onAny((event: string, ...args: unknown[]) => {
      // Connection state recovery appends the packet's offset (a string) to every event;
      // no event of ours has a string payload.
      const payload = typeof args[0] === 'string' ? undefined : args[0];
      this.received.push({ event, payload });
      this.waiters = this.waiters.filter((waiter) => {
        if (waiter.event !== event) return true;
        waiter.resolve(payload);
        return false;
      });
    });
  }

  static async connect(
    url: string,
    query: Record<string, string>,
    options: ConnectOptions = {},
  ): Promise<TestClient> {
    const socket = connectClient(url, {
      query: { version: APP_VERSION, platform: 'android', rawLanguage: 'en_US', ...query },
      transports: [MessagePerTask],
      reconnection: options.reconnection ?? false,
      reconnectionDelay: options.reconnectionDelay ?? 1000,
      reconnectionDelayMax: options.reconnectionDelayMax ?? 5000,
      forceNew: true,
      ...(options.auth && { auth: options.auth }),
    });
    const client = new TestClient(socket);
    await whenConnected(socket, 'connect');
    return client;
  }

  static async signUp(
    url: string,
    platform: 'android' | 'ios' = 'android',
    fields: AccountFields = {},
    options: ConnectOptions = {},
  ): Promise<TestClient & { cookie: string }> {
    const cookie = await createCookie(url, { platform, ...fields });
    const client = await TestClient.connect(url, { cookie, platform }, options);
    await client.next('fetch-initial-data');
    client.received.length = 0;
    return Object.assign(client, { cookie });
  }

  /** Sends one request; resolves with the acknowledgement's arguments. */
  request(event: string, ...payload: unknown[]): Promise<unknown[]> {
    return new Promise((resolve, reject) => {
      this.socket
        .timeout(ANSWER_LIMIT_MS)
        .emit(event, ...payload, (timeout: Error | null, ...args: unknown[]) =>
          timeout
            ? reject(new Error(`"${event}" not answered within ${ANSWER_LIMIT_MS} ms`))
            : resolve(args),
        );
    });
  }

  /**
   * Resolves once this client has received every event the server had sent it: shared
   * matching's events are first read off the node's stream and handed to delivery, then an
   * acknowledged request (one that changes nothing but a counter) follows them in this
   * connection's order. What has not arrived by then was never sent.
   */
  async barrier(server: Pick<RunningMatchmaker, 'matching'>): Promise<void> {
    const delivered = server.matching.eventsDelivered?.();
    if (delivered) await within(delivered, "node's events handed on");
    const [error] = await this.request('call-stats', { outcome: 'failed' });
    if (error !== null) throw new Error(`barrier refused: ${JSON.stringify(error)}`);
  }

  /** The first `event` received from now on (or already received, with `includePast`). */
  next(event: string, { includePast = true, timeoutMs = ANSWER_LIMIT_MS } = {}): Promise<unknown> {
    if (includePast) {
      const index = this.received.findIndex((entry) => entry.event === event);
      if (index >= 0) return Promise.resolve(this.received.splice(index, 1)[0].payload);
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no "${event}" within ${timeoutMs} ms`)),
        timeoutMs,
      );
      this.waiters.push({
        event,
        resolve: (payload) => {
          clearTimeout(timer);
          const index = this.received.findIndex((entry) => entry.event === event);
          if (index >= 0) this.received.splice(index, 1);
          resolve(payload);
        },
      });
    });
  }

  eventsNamed(event: string): unknown[] {
    return this.received.filter((entry) => entry.event === event).map((entry) => entry.payload);
  }

  /** Cuts the transport as a network drop does: the server sees "transport close". */
  drop(): void {
    this.socket.io.engine.close();
  }

  /** Connects again after a drop; answers whether the server recovered the connection. */
  async reconnect(): Promise<boolean> {
    // Socket.IO's client keeps events that trickle in after it saw the drop and emits them
    // on reconnecting, while the server's replay brings them again: a client that wants
    // each event once clears that buffer and relies on the replay.
    (this.socket as unknown as { receiveBuffer: unknown[] }).receiveBuffer.length = 0;
    const connected = whenConnected(this.socket, 'reconnect');
    this.socket.connect();
    await connected;
    return this.socket.recovered;
  }

  close(): void {
    this.socket.disconnect();
  }

  /** The session a client of this one's connection presents when it connects again. */
  session(): { pid?: string; offset?: string } {
    const own = this.socket as unknown as { _pid?: string; _lastOffset?: string };
    return { pid: own._pid, offset: own._lastOffset };
  }
}
