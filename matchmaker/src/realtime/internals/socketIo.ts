import type { IoSocket } from '../io';
import { expectInternal, expectVersion } from './check';

/*
 * Every use of socket.io's private fields lives here. Written against socket.io 4.8.4
 * (pinned in package.json); `checkSocketIoInternals` at start-up fails loudly when the
 * version differs.
 */
export const SOCKET_IO = { library: 'socket.io', version: '4.8.4' } as const;

/**
 * A connection's private session id (connection state recovery), which only its own
 * client knows; none when recovery is off.
 */
export function privateSessionId(socket: IoSocket | undefined): string | undefined {
  const pid = (socket as unknown as { pid?: unknown } | undefined)?.pid;
  return typeof pid === 'string' && pid !== '' ? pid : undefined;
}

/** socket.io-parser's packet type of an event. */
const EVENT_PACKET = 2;

/**
 * Writes an event to `socket` as it stands, offset included, as socket.io writes the
 * packets a restored connection missed (its private `packet`): not kept again for
 * recovery, as an emit would be.
 */
export function writeMissed(socket: IoSocket, data: unknown[]): void {
  const own = socket as unknown as { packet?: (packet: { type: number; data: unknown[] }) => void };
  const { library, version } = SOCKET_IO;
  expectInternal(library, version, typeof own.packet === 'function', 'Socket#packet');
  own.packet!({ type: EVENT_PACKET, data });
}

export function checkSocketIoInternals(): void {
  expectVersion(SOCKET_IO.library, SOCKET_IO.version);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Socket } = require('socket.io') as { Socket: { prototype: Record<string, unknown> } };
  const { library, version } = SOCKET_IO;
  expectInternal(library, version, typeof Socket.prototype.packet === 'function', 'Socket#packet');
}
