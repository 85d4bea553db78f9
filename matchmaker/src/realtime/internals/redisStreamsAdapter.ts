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
