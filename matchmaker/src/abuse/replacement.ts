import type { IoServer as Server, IoSocket as Socket } from '../realtime/io';

/** Told to a connection whose account another connection has taken over. */
export const CONNECTION_REPLACED_EVENT = 'connection-replaced';
export const CONNECTION_REPLACED = 'Connection replaced';

/**
 * Tells `socket` that another connection now speaks for its account; with `close`, the
 * connection is then closed by the server (the client does not reconnect by itself).
 */
export function announceReplacement(socket: Socket, close: boolean): void {
  if (!socket.connected) return;
  const notice = { message: CONNECTION_REPLACED };
  if (!close) {
    socket.emit(CONNECTION_REPLACED_EVENT, notice);
    return;
  }
  // Written at once: a multi-node adapter would first store it in Redis, and the
  // connection is closed before that returns. A connection closed here recovers nothing.
  socket.nsp.local.to(socket.id).emit(CONNECTION_REPLACED_EVENT, notice);
  socket.disconnect(true);
}

/**
 * Whether `socket` is the client of `previous` reconnecting: with connection state
 * recovery the client presents its private session id, which a copied cookie lacks.
 */
export function isSameClient(socket: Socket, previous: Socket | undefined): boolean {
  const pid = (previous as unknown as { pid?: unknown } | undefined)?.pid;
  const presented = (socket.handshake.auth as Record<string, unknown> | undefined)?.pid;
  return typeof pid === 'string' && pid !== '' && presented === pid;
}

/**
 * With several nodes, the account's connections on the other nodes (those in `room` but
 * `connectionId`) are told and closed as well. Both go out through the adapter in order,
 * so each node writes the notice before it closes the connection.
 */
export function replaceOnOtherNodes(io: Server, room: string, connectionId: string): void {
  io.to(room)
    .except(connectionId)
    .emit(CONNECTION_REPLACED_EVENT, { message: CONNECTION_REPLACED });
  io.in(room).except(connectionId).disconnectSockets(true);
}
