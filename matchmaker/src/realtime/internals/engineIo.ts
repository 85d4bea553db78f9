import { expectInternal, expectVersion } from './check';

/*
 * Every use of engine.io's private fields, and of the private fields of the ws it runs
 * on, lives here. Written against engine.io 6.6.13 and its ws 8.23.4 (engine.io is pinned
 * in package.json, its ws by an override). `checkEngineInternals` at start-up and
 * `connectionInternals` for each connection fail loudly, naming the library, when a
 * field is gone or of another shape.
 */
export const ENGINE_IO = { library: 'engine.io', version: '6.6.13' } as const;
export const WS = { library: 'ws', version: '8.23.4' } as const;

/** The TCP socket under a WebSocket (ws's private `_socket`). */
export interface Tcp {
  cork(): void;
  uncork(): void;
}

/** The WebSocket of the "websocket" transport (engine.io's `transport.socket`). */
export interface EngineWebSocket {
  bufferedAmount: number;
  terminate(): void;
  _socket?: Tcp | null;
}

/** The parts of an Engine.IO connection this server works with. */
export interface EngineConnection {
  readyState: string;
  transport: { name?: string; socket?: EngineWebSocket };
  /** Private: writes the queued packets to the transport now. */
  flush(): void;
  on(
    event: 'packetCreate',
    listener: (this: EngineConnection, packet: { data?: unknown }) => void,
  ): void;
  on(event: 'drain', listener: (this: EngineConnection) => void): void;
  on(event: 'upgrade', listener: () => void): void;
}

/** The WebSocket under a connection, absent for long-polling. */
export const webSocketOf = (connection: EngineConnection): EngineWebSocket | undefined =>
  connection.transport?.socket;

/** The TCP socket of a connection's WebSocket, to cork while several frames are written. */
export const tcpOf = (connection: EngineConnection): Tcp | undefined =>
  webSocketOf(connection)?._socket ?? undefined;

type Flush = (this: EngineConnection) => void;
let ownFlush: Flush | undefined;

/** engine.io's own flush, which writes a connection's queued packets to its transport now. */
function engineFlush(): Flush {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  ownFlush ??= (require('engine.io') as { Socket: { prototype: EngineConnection } }).Socket
    .prototype.flush;
  return ownFlush;
}

/**
 * Routes a connection's writes through `defer`, one function for every connection, which
 * engine.io calls as the connection's own method each time a packet is queued.
 */
export function deferFlush(connection: EngineConnection, defer: (this: EngineConnection) => void) {
  const { library, version } = ENGINE_IO;
  expectInternal(library, version, connection.flush === engineFlush(), 'Socket#flush is its own');
  connection.flush = defer;
}

/** Writes a connection's queued packets to its transport now. */
export function flushNow(connection: EngineConnection): void {
  engineFlush().call(connection);
}

/** Checks one connection's fields; a WebSocket's only once it is the transport. */
export function connectionInternals(connection: EngineConnection): void {
  const { library, version } = ENGINE_IO;
  expectInternal(library, version, typeof connection.flush === 'function', 'Socket#flush');
  expectInternal(library, version, typeof connection.transport === 'object', 'Socket#transport');
  if (connection.transport.name !== 'websocket') return;
  const ws = connection.transport.socket;
  expectInternal(library, version, typeof ws === 'object' && ws !== null, 'transport.socket');
  expectInternal(WS.library, WS.version, typeof ws!.terminate === 'function', 'terminate');
  expectInternal(WS.library, WS.version, typeof ws!.bufferedAmount === 'number', 'bufferedAmount');
  const tcp = ws!._socket;
  expectInternal(
    WS.library,
    WS.version,
    tcp === null || (typeof tcp?.cork === 'function' && typeof tcp.uncork === 'function'),
    'WebSocket#_socket',
  );
}

/** At start-up: the versions installed are those the code above was written against. */
export function checkEngineInternals(): void {
  expectVersion(ENGINE_IO.library, ENGINE_IO.version);
  expectVersion(WS.library, WS.version, ENGINE_IO.library);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const engine = require('engine.io') as { Socket: { prototype: Record<string, unknown> } };
  expectInternal(
    ENGINE_IO.library,
    ENGINE_IO.version,
    typeof engine.Socket?.prototype?.flush === 'function',
    'Socket#flush',
  );
}
