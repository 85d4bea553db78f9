import type { IoSocket } from '../io';
import { expectVersion } from './check';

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

export function checkSocketIoInternals(): void {
  expectVersion(SOCKET_IO.library, SOCKET_IO.version);
}
