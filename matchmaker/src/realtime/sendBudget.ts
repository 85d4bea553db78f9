import { webSocketOf, type EngineConnection } from './internals/engineIo';
import type { IoSocket as Socket } from './io';

const sizeOf = (data: unknown): number => {
  if (typeof data === 'string') return data.length;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return data.byteLength;
  return 0;
};

interface Budget {
  socket: Socket;
  /** Bytes queued since the transport last took everything. */
  queued: number;
  overflowed: boolean;
}

/**
 * A peer that stops reading would make the server hold everything sent to it until the
 * ping time-out. What waits for one connection (packets not yet handed to the transport,
 * plus the WebSocket's own unsent bytes) is kept under `limitBytes`; past it `onOverflow`
 * is told, once, and closes the connection, which the account's grace period then handles
 * like any drop. Every connection is watched by the same two listeners, which engine.io
 * calls as methods of the connection, so a connection costs a small record and no closures.
 */
export class SendBudgets {
  private readonly budgets = new WeakMap<EngineConnection, Budget>();
  private readonly onDrain: (this: EngineConnection) => void;
  private readonly onPacket: (this: EngineConnection, packet: { data?: unknown }) => void;

  constructor(limitBytes: number, onOverflow: (socket: Socket, bufferedBytes: number) => void) {
    const { budgets } = this;
    // Everything queued has been handed to the transport, whose own buffer is read below.
    this.onDrain = function () {
      const budget = budgets.get(this);
      if (budget) budget.queued = 0;
    };
    this.onPacket = function (packet) {
      const budget = budgets.get(this);
      if (!budget) return;
      budget.queued += sizeOf(packet.data);
      if (budget.overflowed) return;
      const buffered = budget.queued + (webSocketOf(this)?.bufferedAmount ?? 0);
      if (buffered > limitBytes) {
        budget.overflowed = true;
        onOverflow(budget.socket, buffered);
      }
    };
  }

  watch(socket: Socket): void {
    const engine = socket.conn as unknown as EngineConnection;
    this.budgets.set(engine, { socket, queued: 0, overflowed: false });
    engine.on('drain', this.onDrain);
    engine.on('packetCreate', this.onPacket);
  }
}

/**
 * Closes `socket` at once. A WebSocket closed politely keeps its unsent data (and waits for
 * the peer's answer, which a peer that does not read never gives) for its close time-out;
 * ending the TCP connection frees it now. The account's grace period runs as after a drop.
 */
export function dropConnection(socket: Socket): void {
  const ws = webSocketOf(socket.conn as unknown as EngineConnection);
  if (ws?.terminate) ws.terminate();
  else socket.disconnect(true);
}
