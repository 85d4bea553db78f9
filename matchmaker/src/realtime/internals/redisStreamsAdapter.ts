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
