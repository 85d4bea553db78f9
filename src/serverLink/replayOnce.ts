import type { Socket } from 'socket.io-client';

/**
 * The client hands decoded packets over a tick later, so events that arrive just
 * as the transport drops are kept in the socket's receive buffer and emitted on the
 * next connection. They never advanced the session's offset, so a recovered session
 * has the server replay them as well: each would be handled twice. The buffer is
 * emptied when the transport opens again, before the server's answer, and the
 * server's replay (or, for a lost session, the app's resync) brings what was missed.
 */
export function replayEachEventOnce(socket: Socket): void {
  // The listener lives as long as the socket's own manager (one per socket).
  socket.io.on('open', () => {
    (socket as unknown as { receiveBuffer: unknown[] }).receiveBuffer.length = 0;
  });
}
