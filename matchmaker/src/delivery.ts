import type { Socket } from 'socket.io';

interface Outgoing {
  run: () => void;
  /** An acknowledgement: whatever follows it goes out in a later turn of the event loop. */
  isAnswer: boolean;
}

/**
 * Routes matching events to the one connection that speaks for each account, and keeps
 * what each connection receives in causal order. A request is acknowledged before the
 * events it caused, and those events follow in a later turn, so a client that goes on
 * from its acknowledgement asynchronously (a promise) has taken in "search started"
 * before "match found" or "call started" even when both reach it in one network read.
 * Whatever is sent to that connection in the meantime, acknowledgements included,
 * queues behind them.
 */
export class Delivery {
  private readonly bound = new Map<number, Socket>();
  private readonly queues = new Map<Socket, Outgoing[]>();
  /** Connections with a flush scheduled; clearing an entry cancels its flush. */
  private readonly scheduled = new Set<Socket>();
  private holding: { socket: Socket; held: Outgoing[] } | undefined;

  send = (accountId: number, event: string, payload?: unknown): void => {
    const socket = this.bound.get(accountId);
    if (!socket) return;
    const run = () => (payload === undefined ? socket.emit(event) : socket.emit(event, payload));
    this.post(socket, { run, isAnswer: false });
  };

  /** Sends an acknowledgement to `socket` in its place in the connection's order. */
  answer(socket: Socket, run: () => void): void {
    this.post(socket, { run, isAnswer: true });
  }

  /** The connection that speaks for the account, if any. */
  boundTo(accountId: number): Socket | undefined {
    return this.bound.get(accountId);
  }

  /**
   * Binds the account to `socket`; answers whether the account had no connection before.
   * A connection that has already closed is never bound.
   */
  bind(accountId: number, socket: Socket): boolean {
    if (!socket.connected) return false;
    const previous = this.bound.get(accountId);
    this.bound.set(accountId, socket);
    return previous === undefined;
  }

  /** `socket` has gone: what still waited for it is dropped. Answers whether it was bound. */
  unbind(accountId: number, socket: Socket): boolean {
    this.forget(socket);
    if (this.bound.get(accountId) !== socket) return false;
    this.bound.delete(accountId);
    return true;
  }

  /**
   * Runs the handling of one request from `socket`, which acknowledges it through
   * `answer`; events for `socket` sent meanwhile go out after the acknowledgement.
   */
  holdDuring(socket: Socket, handleAndAcknowledge: () => void): void {
    const outer = this.holding;
    const holding = { socket, held: [] as Outgoing[] };
    this.holding = holding;
    try {
      handleAndAcknowledge();
    } finally {
      this.holding = outer;
      if (holding.held.length > 0) {
        const queue = this.queues.get(socket) ?? [];
        queue.push(...holding.held);
        this.queues.set(socket, queue);
        this.scheduleFlush(socket);
      }
    }
  }

  /** Cancels every pending delivery; used when the server shuts down. */
  dispose(): void {
    this.scheduled.clear();
    this.queues.clear();
  }

  private post(socket: Socket, item: Outgoing): void {
    if (!item.isAnswer && this.holding?.socket === socket) {
      this.holding.held.push(item);
      return;
    }
    const queue = this.queues.get(socket);
    if (queue) queue.push(item);
    else item.run();
  }

  private scheduleFlush(socket: Socket): void {
    if (this.scheduled.has(socket)) return;
    this.scheduled.add(socket);
    // Two check phases later: the poll phase in between lets a client on this machine
    // read the acknowledgement on its own before the events follow.
    setImmediate(() =>
      setImmediate(() => {
        if (this.scheduled.delete(socket)) this.flush(socket);
      }),
    );
  }

  private flush(socket: Socket): void {
    const queue = this.queues.get(socket);
    while (queue && queue.length > 0) {
      const item = queue.shift()!;
      try {
        item.run();
      } catch {
        // One failed send must not hold back the rest of the connection's queue.
      }
      if (item.isAnswer && queue.length > 0) {
        this.scheduleFlush(socket);
        return;
      }
    }
    this.queues.delete(socket);
  }

  private forget(socket: Socket): void {
    this.scheduled.delete(socket);
    this.queues.delete(socket);
  }
}
