import { Adapter } from 'socket.io-adapter';
import { expectInternal, expectVersion } from './check';

/*
 * Every use of socket.io-adapter's private fields lives here. Written against
 * socket.io-adapter 2.5.9 (pinned in package.json); `checkAdapterInternals` at start-up
 * and `watchEncoding` for each adapter fail loudly, naming the library, when they change.
 */
export const SOCKET_IO_ADAPTER = { library: 'socket.io-adapter', version: '2.5.9' } as const;

/**
 * Hands `onEncoded` what the adapter encodes for each packet it broadcasts (its private
 * `encoder`, which it shares with the server), as it goes out.
 */
export function watchEncoding(adapter: Adapter, onEncoded: (encoded: unknown[]) => void): void {
  const target = adapter as unknown as { encoder?: { encode(packet: unknown): unknown[] } };
  const { library, version } = SOCKET_IO_ADAPTER;
  const shared = target.encoder;
  expectInternal(library, version, typeof shared?.encode === 'function', 'Adapter#encoder');
  target.encoder = {
    encode(packet) {
      const encoded = shared!.encode(packet);
      onEncoded(encoded);
      return encoded;
    },
  };
}

/** At start-up: the version installed and the methods overridden are as written against. */
export function checkAdapterInternals(): void {
  const { library, version } = SOCKET_IO_ADAPTER;
  expectVersion(library, version);
  for (const method of ['broadcast', 'persistSession', 'restoreSession', 'close'] as const) {
    expectInternal(
      library,
      version,
      typeof Adapter.prototype[method] === 'function',
      `Adapter#${method}`,
    );
  }
}
