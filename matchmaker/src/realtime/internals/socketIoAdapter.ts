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
  const own = Adapter.prototype as unknown as Record<string, unknown>;
  for (const method of ['_encode', 'apply']) {
    expectInternal(library, version, typeof own[method] === 'function', `Adapter#${method}`);
  }
}

type Packet = Parameters<Adapter['broadcast']>[0];
type BroadcastOptions = Parameters<Adapter['broadcast']>[1];
type Reached = { id: string };

/** What watches the packets an adapter delivers to its own node's connections. */
export interface LocalDeliveryWatch {
  /** Whether there is anything to watch: when not, delivery goes on untouched. */
  watching(): boolean;
  /** Each packet broadcast here (sent here or read from other nodes), as it goes out. */
  delivering(packet: Packet, opts: BroadcastOptions): void;
  /** Whether the connection `socketId`, which the packet reaches, is to get it. */
  admits(socketId: string, packet: Packet): boolean;
}

/**
 * Shows `watch` every packet `adapter` broadcasts to the connections of this node and lets
 * it hold the packet back from some of them. The adapter encodes each broadcast packet
 * (its private `_encode`) just before it selects the connections (its private `apply`),
 * which is where the packet is taken.
 */
export function watchLocalDelivery(adapter: Adapter, watch: LocalDeliveryWatch): void {
  type Select = (opts: BroadcastOptions, reach: (socket: Reached) => void) => void;
  const target = adapter as unknown as {
    _encode?: (packet: Packet, packetOpts: unknown) => unknown;
    apply?: Select;
  };
  const { library, version } = SOCKET_IO_ADAPTER;
  const encode = target._encode;
  const select = target.apply;
  expectInternal(library, version, typeof encode === 'function', 'Adapter#_encode');
  expectInternal(library, version, typeof select === 'function', 'Adapter#apply');
  let broadcasting: Packet | undefined;
  target._encode = function (this: Adapter, packet, packetOpts) {
    broadcasting = packet;
    return encode!.call(this, packet, packetOpts);
  };
  target.apply = function (this: Adapter, opts, reach) {
    const packet = broadcasting;
    broadcasting = undefined;
    if (!packet || !watch.watching()) return select!.call(this, opts, reach);
    watch.delivering(packet, opts);
    select!.call(this, opts, (socket) => {
      if (watch.admits(socket.id, packet)) reach(socket);
    });
  };
}
