import { MessageType, type Adapter } from 'socket.io-adapter';
import type { RedisClient } from '../../matching/shared/scriptRunner';
import { decode as decodeMessagePack } from '@msgpack/msgpack';
import { expectInternal, expectVersion } from './check';
import { handOverRestores, RecoveryHandover } from '../recoveryHandover';

/*
 * Every use of the Redis streams adapter's private parts lives here. Written against
 * @socket.io/redis-streams-adapter 0.3.1 (pinned in package.json).
 */
export const REDIS_STREAMS_ADAPTER = {
  library: '@socket.io/redis-streams-adapter',
  version: '0.3.1',
} as const;

/** The Pub/Sub channel the adapter of `io`'s main namespace listens to for its own node. */
export function ownChannel(io: { of(namespace: '/'): { adapter: unknown } }): string {
  const { uid } = io.of('/').adapter as unknown as { uid?: unknown };
  const { library, version } = REDIS_STREAMS_ADAPTER;
  expectInternal(library, version, typeof uid === 'string' && uid !== '', 'adapter uid');
  return `socket.io#/#${uid as string}#`;
}

/** The adapter persists sessions in this encoding; restoring reads them with the same. */
const MESSAGEPACK = { library: '@msgpack/msgpack', version: '2.8.0' } as const;

export function checkRedisStreamsAdapterInternals(): void {
  expectVersion(REDIS_STREAMS_ADAPTER.library, REDIS_STREAMS_ADAPTER.version);
  expectVersion(MESSAGEPACK.library, MESSAGEPACK.version, REDIS_STREAMS_ADAPTER.library);
}

interface Duplicating {
  duplicate(...args: never[]): { subscribe(...args: never[]): Promise<unknown> };
}

/**
 * Calls `make` (which builds the adapter) while watching the clients the adapter duplicates
 * from `client`: it subscribes on one of them and leaves that promise unhandled, so a node
 * closed before the subscription is acknowledged would end the process with "Disconnects
 * client". The watched subscriptions are handled here and awaited by `subscribed`.
 */
export function watchingSubscriptions<T>(
  client: Duplicating,
  make: () => T,
): { made: T; subscribed(): Promise<void> } {
  const subscriptions: Promise<unknown>[] = [];
  const own = Object.prototype.hasOwnProperty.call(client, 'duplicate');
  const duplicate = client.duplicate;
  let duplicates = 0;
  client.duplicate = (...args) => {
    const copy = duplicate.apply(client, args);
    const subscribe = copy.subscribe;
    copy.subscribe = (...subscribeArgs) => {
      const subscription = subscribe.apply(copy, subscribeArgs);
      subscription.catch(() => undefined);
      subscriptions.push(subscription);
      return subscription;
    };
    duplicates += 1;
    return copy;
  };
  let made: T;
  try {
    made = make();
  } finally {
    if (own) client.duplicate = duplicate;
    else delete (client as Partial<Duplicating>).duplicate;
  }
  const { library, version } = REDIS_STREAMS_ADAPTER;
  expectInternal(library, version, duplicates > 0, 'the adapter no longer duplicates its client');
  return {
    made,
    async subscribed() {
      expectInternal(library, version, subscriptions.length > 0, 'no subscription made');
      await Promise.all(subscriptions);
    },
  };
}

/** socket.io-parser's packet type of an event (not an acknowledgement). */
const EVENT_PACKET = 2;

type Session = NonNullable<Awaited<ReturnType<Adapter['restoreSession']>>>;

/** What the replay below relies on inside the adapter. */
interface AdapterInternals extends Adapter {
  nsp: { name: string };
  restoreSession(pid: string, offset: string): Promise<Session>;
  /** Each entry the node reads from the stream, with its offset. */
  onRawMessage(raw: Record<string, string>, offset: string): void;
  constructor: Adapter['constructor'] & {
    decode?: (raw: Record<string, string>) => StreamMessage;
  };
}

interface StreamMessage {
  nsp: string;
  type: number;
  data?: {
    packet?: { type: number; id?: number; data: unknown[] };
    opts?: { rooms: string[]; except: string[] };
  };
}

const isOffset = (offset: string) => /^[0-9]+-[0-9]+$/.test(offset);

/** Whether `offset` is a stream id after `upTo`; anything else was never kept there. */
export function isStreamOffsetAfter(offset: unknown, upTo: string): boolean {
  if (typeof offset !== 'string' || !isOffset(offset)) return true;
  const [ms, seq] = offset.split('-').map(BigInt);
  const [upToMs, upToSeq] = upTo.split('-').map(BigInt);
  return ms > upToMs || (ms === upToMs && seq > upToSeq);
}

/** The id just after `id`: XRANGE from it leaves `id` itself out. */
function nextId(id: string): string {
  const [ms, seq] = id.split('-');
  return `${ms}-${BigInt(seq) + 1n}`;
}

/** As the adapter decides whether a kept event goes to a session with these rooms. */
function isFor(message: StreamMessage, nsp: string, rooms: string[]): boolean {
  const { packet, opts } = message.data ?? {};
  const sent = message.type === MessageType.BROADCAST;
  if (message.nsp !== nsp || !sent || !packet || !opts) return false;
  if (packet.type !== EVENT_PACKET || packet.id !== undefined) return false;
  const included = opts.rooms.length === 0 || rooms.some((room) => opts.rooms.includes(room));
  return included && rooms.every((room) => !opts.except.includes(room));
}

/** The adapter's default key prefix of a persisted session. */
const SESSION_PREFIX = 'sio:session:';
const RESTORE_BATCH = 1000;

/**
 * The adapter restores a session only while the entry of its last offset is still in the
 * stream, and it deletes the session before it looks: a client whose last packet is older
 * than the stream's head (a quiet call, or an offset trimmed while the client was away)
 * loses its session, and so does one whose offset is trimmed between the two reads.
 * The stream is trimmed by age so that it holds everything of the last grace period
 * whatever the load (redisAdapter.ts), so every entry after the offset that is still
 * there was missed, and nothing missed is gone: the session is restored with all of them,
 * read in batches. What this node delivers for the session while and after the last batch
 * is read, until its connection opens, reaches it once (`RecoveryHandover`).
 */
function restoringFromStream(
  adapter: object,
  client: RedisClient,
  stream: string,
  restorable: (data: unknown) => Promise<boolean>,
): void {
  const internals = adapter as AdapterInternals;
  const decode = internals.constructor.decode;
  const { library, version } = REDIS_STREAMS_ADAPTER;
  expectInternal(
    library,
    version,
    typeof internals.restoreSession === 'function',
    'adapter restoreSession',
  );
  expectInternal(library, version, typeof decode === 'function', 'adapter decode');
  const read = internals.onRawMessage;
  expectInternal(library, version, typeof read === 'function', 'adapter onRawMessage');
  const handover = new RecoveryHandover(isStreamOffsetAfter, true);
  handOverRestores(internals, handover);
  internals.onRawMessage = (raw, offset) => {
    read.call(internals, raw, offset);
    handover.readThrough(offset);
  };
  internals.restoreSession = async (pid, offset) => {
    if (!isOffset(offset)) throw new Error('invalid offset');
    const raw = await client.getDel(SESSION_PREFIX + pid);
    if (!raw) throw new Error('session not found');
    const session = decodeSession(raw);
    if (!(await restorable(session.data))) throw new Error('session ended meanwhile');
    const restore = handover.begin(session.sid, session.rooms);
    try {
      session.missedPackets = [];
      let upTo = offset;
      for (let from = nextId(offset); ;) {
        const entries = await client.xRange(stream, from, '+', { COUNT: RESTORE_BATCH });
        for (const entry of entries) {
          const message = decode!(entry.message);
          if (isFor(message, internals.nsp.name, session.rooms)) {
            session.missedPackets.push([...message.data!.packet!.data, entry.id]);
          }
          upTo = entry.id;
        }
        if (entries.length < RESTORE_BATCH) break;
        from = nextId(upTo);
      }
      session.missedPackets.push(...restore.read(upTo));
      return session;
    } catch (error) {
      restore.cancel();
      throw error;
    }
  };
}

/** A session as the adapter persists it: msgpack, in base64. */
function decodeSession(raw: string): Session {
  const session = decodeMessagePack(Buffer.from(raw, 'base64')) as Session | null;
  const { library, version } = REDIS_STREAMS_ADAPTER;
  expectInternal(
    library,
    version,
    typeof session === 'object' && session !== null && Array.isArray(session.rooms),
    'persisted session',
  );
  return session as Session;
}

/**
 * The adapter factory for Socket.IO's `adapter` option: each namespace's adapter, as `make`
 * builds it, restoring sessions from the stream (above) unless `restorable` refuses. Socket.IO builds the main
 * namespace's adapter as the server is made, so a changed adapter fails the start.
 */
export function replayingAdapter(
  make: (nsp: unknown) => object,
  client: RedisClient,
  stream: string,
  /** Whether a session, by the data its connection kept, may still be restored. */
  restorable: (data: unknown) => Promise<boolean> = () => Promise.resolve(true),
): (nsp: unknown) => object {
  // Socket.IO calls the factory with `new`: a function, not an arrow.
  return function (nsp: unknown) {
    const made = make(nsp);
    restoringFromStream(made, client, stream, restorable);
    return made;
  };
}
