import { MessageType, type Adapter } from 'socket.io-adapter';
import type { RedisClient } from '../../matching/shared/scriptRunner';
import { expectInternal, expectVersion } from './check';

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

export function checkRedisStreamsAdapterInternals(): void {
  expectVersion(REDIS_STREAMS_ADAPTER.library, REDIS_STREAMS_ADAPTER.version);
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
interface AdapterInternals {
  nsp: { name: string };
  restoreSession(pid: string, offset: string): Promise<Session>;
  constructor: { decode?: (raw: Record<string, string>) => StreamMessage };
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

/** Stream ids ('<ms>-<seq>') in their order. */
function compareIds(a: string, b: string): number {
  const [am, as] = a.split('-').map(Number);
  const [bm, bs] = b.split('-').map(Number);
  return am !== bm ? am - bm : as - bs;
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

/**
 * The adapter restores a session only from an offset still in the stream. Trimmed by age,
 * the stream holds everything of the last grace period whatever the load; a client whose
 * last packet is older than all of it (a quiet call) missed every kept packet for it, so
 * it gets them all, as on one node (RecoveringAdapter).
 */
function replayingFromStart(adapter: object, client: RedisClient, stream: string): void {
  const internals = adapter as AdapterInternals;
  const restore = internals.restoreSession;
  const decode = internals.constructor.decode;
  const { library, version } = REDIS_STREAMS_ADAPTER;
  expectInternal(library, version, typeof restore === 'function', 'adapter restoreSession');
  expectInternal(library, version, typeof decode === 'function', 'adapter decode');
  internals.restoreSession = async (pid, offset) => {
    const [first] = await client.xRange(stream, '-', '+', { COUNT: 1 });
    if (!first || !isOffset(offset) || compareIds(offset, first.id) >= 0) {
      return restore.call(adapter, pid, offset);
    }
    const session = await restore.call(adapter, pid, first.id);
    const head = decode!(first.message);
    if (isFor(head, internals.nsp.name, session.rooms)) {
      session.missedPackets.unshift([...head.data!.packet!.data, first.id]);
    }
    return session;
  };
}

/**
 * The adapter factory for Socket.IO's `adapter` option: each namespace's adapter, as `make`
 * builds it, replaying from the stream's start (above). Socket.IO builds the main
 * namespace's adapter as the server is made, so a changed adapter fails the start.
 */
export function replayingAdapter(
  make: (nsp: unknown) => object,
  client: RedisClient,
  stream: string,
): (nsp: unknown) => object {
  // Socket.IO calls the factory with `new`: a function, not an arrow.
  return function (nsp: unknown) {
    const made = make(nsp);
    replayingFromStart(made, client, stream);
    return made;
  };
}
