import { createHash } from 'node:crypto';
import { CONNECTION_REPLACED, ServerEvent } from '../../../protocol';
import { privateSessionId } from '../realtime/internals/socketIo';
import type { IoServer as Server, IoSocket as Socket } from '../realtime/io';

/** Told to a connection whose account another connection has taken over. */
export const CONNECTION_REPLACED_EVENT = ServerEvent.ConnectionReplaced;
export { CONNECTION_REPLACED };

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
  const pid = privateSessionId(previous);
  const presented = (socket.handshake.auth as Record<string, unknown> | undefined)?.pid;
  return pid !== undefined && presented === pid;
}

const proofOf = (pid: unknown): string =>
  typeof pid === 'string' && pid !== ''
    ? createHash('sha256').update(pid).digest('base64url').slice(0, 24)
    : '';

/**
 * With several nodes the same test as `isSameClient`, through Redis: a hash of the
 * connection's own session id (kept for it), and of the one its client presented.
 */
export function sessionProofs(socket: Socket): { own: string; presented: string } {
  return {
    own: proofOf(privateSessionId(socket)),
    presented: proofOf((socket.handshake.auth as Record<string, unknown> | undefined)?.pid),
  };
}

/** Between nodes: account `accountId` has a connection of this place in the order. */
const NEWEST_NOTICE = 'kelmo:newest-connection';

/**
 * With several nodes and one connection per account, the newest connection wins wherever
 * it is, by the one order Redis gives them: each node tells the others the place of its
 * new connection, and closes its own connections of the account with an earlier place.
 * Notices may arrive in any order, and before a connection knows its place: it keeps
 * the latest place heard, and gives way as soon as it learns its own is earlier.
 */
export class NewestConnection {
  private readonly places = new WeakMap<Socket, number>();
  private readonly heard = new WeakMap<Socket, number>();

  constructor(
    private readonly io: Server,
    private readonly connectionsOf: (accountId: number) => Socket[],
  ) {
    io.of('/').on(NEWEST_NOTICE, (accountId: unknown, place: unknown) => {
      if (typeof accountId === 'number' && typeof place === 'number') this.told(accountId, place);
    });
  }

  /** `socket`, a connection of the account, has its place: the other nodes hear of it. */
  placed(accountId: number, socket: Socket, place: number): void {
    this.places.set(socket, place);
    if (!socket.connected) return;
    if ((this.heard.get(socket) ?? 0) > place) {
      announceReplacement(socket, true);
      return;
    }
    try {
      this.io.serverSideEmit(NEWEST_NOTICE, accountId, place);
    } catch {
      // Redis is closed: this node is stopping, and its connections with it.
    }
  }

  private told(accountId: number, place: number): void {
    for (const socket of this.connectionsOf(accountId)) {
      const own = this.places.get(socket);
      if (own === undefined) {
        this.heard.set(socket, Math.max(place, this.heard.get(socket) ?? 0));
      } else if (own < place) {
        announceReplacement(socket, true);
      }
    }
  }
}
