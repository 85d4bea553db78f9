import { Adapter, SessionAwareAdapter } from 'socket.io-adapter';
import { expectInternal, expectVersion } from './check';

/*
 * Every use of socket.io-adapter's private fields lives here. Written against
 * socket.io-adapter 2.5.9 (pinned in package.json); `checkAdapterInternals` at start-up
 * and `sessionState` for each adapter fail loudly, naming the library, when they change.
 */
export const SOCKET_IO_ADAPTER = { library: 'socket.io-adapter', version: '2.5.9' } as const;

type Session = Awaited<ReturnType<SessionAwareAdapter['restoreSession']>>;
type Packet = Parameters<Adapter['broadcast']>[0];
type BroadcastOptions = Parameters<Adapter['broadcast']>[1];

/** The in-memory session adapter's private state. */
export interface SessionState<Kept> {
  sessions: Map<string, Session & { disconnectedAt: number }>;
  packets: Kept[];
  maxDisconnectionDuration: number;
}

/** An adapter's private recovery state, checked. */
export function sessionState<Kept>(adapter: SessionAwareAdapter): SessionState<Kept> {
  const state = adapter as unknown as SessionState<Kept>;
  const { library, version } = SOCKET_IO_ADAPTER;
  expectInternal(library, version, state.sessions instanceof Map, 'SessionAwareAdapter#sessions');
  expectInternal(library, version, Array.isArray(state.packets), 'SessionAwareAdapter#packets');
  expectInternal(
    library,
    version,
    typeof state.maxDisconnectionDuration === 'number',
    'SessionAwareAdapter#maxDisconnectionDuration',
  );
  return state;
}

/** Broadcasts as the plain in-memory adapter does, past the session adapter's own keeping. */
export function plainBroadcast(adapter: Adapter, packet: Packet, opts: BroadcastOptions): void {
  Adapter.prototype.broadcast.call(adapter, packet, opts);
}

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
  for (const method of ['broadcast', 'restoreSession', 'close'] as const) {
    expectInternal(
      library,
      version,
      typeof SessionAwareAdapter.prototype[method] === 'function',
      `SessionAwareAdapter#${method}`,
    );
  }
}
