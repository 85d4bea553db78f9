/*
 * Tests the guards that stand between this server and the private fields of its real-time
 * libraries. One test runs the guards against the installed packages and expects silence. The
 * table then feeds each guard a stub lacking one part and expects an error naming both library and
 * part. The last test follows a rejected subscription through `watchingSubscriptions`. The stubs
 * are plain objects, so no Redis or socket is opened.
 */
import { describe, expect, it } from '@jest/globals';
import type { Adapter } from 'socket.io-adapter';
import type { RedisClient } from '../../matching/shared/scriptRunner';
import { checkLibraryInternals } from '.';
import { expectVersion } from './check';
import { connectionInternals, deferFlush, type EngineConnection } from './engineIo';
import { ownChannel, replayingAdapter, watchingSubscriptions } from './redisStreamsAdapter';
import { writeMissed } from './socketIo';
import { watchEncoding, watchLocalDelivery } from './socketIoAdapter';
import type { IoSocket } from '../io';

const tcp = { cork() {}, uncork() {} };
const webSocket = { bufferedAmount: 0, terminate() {}, _socket: tcp };
/**
 * `ws` is merged into the fake WebSocket one level down, so `{ terminate: undefined }` hides that
 * method and keeps the rest. `overrides` is spread last and replaces whole members: a `transport`
 * without `socket` leaves no WebSocket at all.
 */
const connection = (overrides: Record<string, unknown>, ws: Record<string, unknown> = {}) =>
  ({
    readyState: 'open',
    flush() {},
    on() {},
    transport: { name: 'websocket', socket: { ...webSocket, ...ws } },
    ...overrides,
  }) as unknown as EngineConnection;

/** Builds a namespace's adapter as Socket.IO does, from the factory given to it. */
const replaying = (made: object) =>
  new (
    replayingAdapter(() => made, {} as RedisClient, 'stream') as unknown as new (
      nsp: unknown,
    ) => object
  )({});

describe('library internals', () => {
  it('hold for the libraries installed', () => {
    expect(() => checkLibraryInternals()).not.toThrow();
    expect(() => connectionInternals(connection({}))).not.toThrow();
  });

  // Each row gives the library, a fragment of the message and a call that must throw. A stub has
  // to satisfy the checks made before the one it targets: `restoringFromStream` looks at
  // `restoreSession`, then `decode`, then `onRawMessage`, so the `onRawMessage` row supplies the
  // first two. The `decode` row names no constructor and so inherits `Object`, which has no
  // `decode`.
  it.each([
    ['engine.io', 'Socket#flush', () => connectionInternals(connection({ flush: undefined }))],
    [
      'engine.io',
      'transport.socket',
      () => connectionInternals(connection({ transport: { name: 'websocket' } })),
    ],
    ['engine.io', 'Socket#flush is its own', () => deferFlush(connection({}), () => {})],
    ['ws', 'terminate', () => connectionInternals(connection({}, { terminate: undefined }))],
    ['ws', 'WebSocket#_socket', () => connectionInternals(connection({}, { _socket: {} }))],
    [
      'socket.io-adapter',
      'Adapter#encoder',
      () => watchEncoding({} as unknown as Adapter, () => {}),
    ],
    [
      'socket.io-adapter',
      'Adapter#_encode',
      () => watchLocalDelivery({ apply() {} } as unknown as Adapter, {} as never),
    ],
    [
      'socket.io-adapter',
      'Adapter#apply',
      () => watchLocalDelivery({ _encode() {} } as unknown as Adapter, {} as never),
    ],
    ['socket.io', 'Socket#packet', () => writeMissed({} as IoSocket, [])],
    [
      '@socket.io/redis-streams-adapter',
      'adapter onRawMessage',
      () => replaying({ restoreSession: async () => ({}), constructor: { decode() {} } }),
    ],
    [
      '@socket.io/redis-streams-adapter',
      'adapter uid',
      () => ownChannel({ of: () => ({ adapter: {} }) }),
    ],
    [
      '@socket.io/redis-streams-adapter',
      'no longer duplicates',
      () => watchingSubscriptions({ duplicate: () => ({ subscribe: async () => 0 }) }, () => 0),
    ],
    [
      '@socket.io/redis-streams-adapter',
      'adapter restoreSession',
      () => replaying({ constructor: { decode() {} } }),
    ],
    [
      '@socket.io/redis-streams-adapter',
      'adapter decode',
      () => replaying({ restoreSession: async () => ({}) }),
    ],
    ['socket.io', '4.8.4 installed', () => expectVersion('socket.io', '0.0.1')],
  ])('fail loudly naming %s: %s', (library, what, use) => {
    // `toThrow` calls `use` anew each time, so the rows build their stubs inside the function.
    expect(use).toThrow(`${library} internals changed`);
    expect(use).toThrow(what);
  });

  it("hands the adapter's subscription to whoever waits for it, never leaving it unhandled", async () => {
    const refused = Promise.reject(new Error('Disconnects client'));
    const client = { duplicate: () => ({ subscribe: () => refused }) };
    // `duplicate` is the stub's own property, so it is put back once `make` returns; the last
    // assertion therefore gets an unwatched client.
    const { made, subscribed } = watchingSubscriptions(client, () => client.duplicate());
    // The returned promise is dropped, as the adapter drops its own; the rejection must still come
    // out of `subscribed()`, which waits for the same promise.
    void made.subscribe();
    await expect(subscribed()).rejects.toThrow('Disconnects client');
    // Only the adapter's own clients are watched.
    await expect(client.duplicate().subscribe()).rejects.toThrow('Disconnects client');
  });
});
