import type { Socket } from 'socket.io-client';

/*
 * The one use of socket.io-client's private fields. Written against socket.io-client
 * 4.8.4 (pinned in package.json): its `receiveBuffer`, the events decoded but not yet
 * emitted. `replayEachEventOnce` fails loudly, naming the library, when it is gone.
 */
export const SOCKET_IO_CLIENT = { library: 'socket.io-client', version: '4.8.4' } as const;

const receiveBufferOf = (socket: Socket): unknown[] => {
  const { receiveBuffer } = socket as unknown as { receiveBuffer?: unknown };
  if (!Array.isArray(receiveBuffer)) {
    const { library, version } = SOCKET_IO_CLIENT;
    throw new Error(
      `${library} internals changed (written against ${version}): Socket#receiveBuffer`,
    );
  }
  return receiveBuffer;
};

/**
 * The client hands decoded packets over a tick later, so events that arrive just
 * as the transport drops are kept in the socket's receive buffer and emitted on the
 * next connection. They never advanced the session's offset, so a recovered session
 * has the server replay them as well: each would be handled twice. The buffer is
 * emptied when the transport opens again, before the server's answer, and the
 * server's replay (or, for a lost session, the app's resync) brings what was missed.
 */
export function replayEachEventOnce(socket: Socket): void {
  // Checked as the socket is made, so a changed client fails at start-up.
  receiveBufferOf(socket);
  // The listener lives as long as the socket's own manager (one per socket).
  socket.io.on('open', () => {
    receiveBufferOf(socket).length = 0;
  });
}
