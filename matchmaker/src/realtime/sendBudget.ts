import { webSocketOf, type EngineConnection } from './internals/engineIo';
import type { IoSocket as Socket } from './io';

const sizeOf = (data: unknown): number => {
  if (typeof data === 'string') return data.length;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return data.byteLength;
  return 0;
};

/**
 * A peer that stops reading would make the server hold everything sent to it until the
 * ping time-out. What waits for one connection (packets not yet handed to the transport,
 * plus the WebSocket's own unsent bytes) is kept under `limitBytes`; past it the
 * connection is closed, which the account's grace period then handles like any drop.
 */
export function watchSendBuffer(
  socket: Socket,
  limitBytes: number,
  onOverflow: (bufferedBytes: number) => void,
): void {
  const engine = socket.conn as unknown as EngineConnection;
  let queued = 0;
  let overflowed = false;
  // Everything queued has been handed to the transport, whose own buffer is read below.
  engine.on('drain', () => {
    queued = 0;
  });
  engine.on('packetCreate', (packet) => {
    queued += sizeOf(packet.data);
    if (overflowed) return;
    const buffered = queued + (webSocketOf(engine)?.bufferedAmount ?? 0);
    if (buffered > limitBytes) {
      overflowed = true;
      onOverflow(buffered);
    }
  });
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
