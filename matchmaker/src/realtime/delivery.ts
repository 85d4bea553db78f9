import type { IoSocket as Socket } from './io';

/** Whether the connection's packets go out one WebSocket message each. */
const overWebSocket = (socket: Socket): boolean => socket.conn.transport.name === 'websocket';

/** One failed send must not hold back the rest of the connection's packets. */
function runSafely(item: Outgoing): void {
  try {
    item.run();
  } catch {
    // The rest still goes out.
  }
}

interface Outgoing {
  run: () => void;
  /** An acknowledgement: over long polling, whatever follows it goes out in a later turn. */
  isAnswer: boolean;
}

/** Writes one event to a connection by its id; the seam a multi-node adapter plugs into. */
export type EmitTo = (connectionId: string, event: string, payload?: unknown) => void;

/**
 * Routes matching events to the one connection that speaks for each account, and keeps
 * what each connection receives in causal order: a request is acknowledged before the
 * events it caused, so a client that goes on from its acknowledgement asynchronously (a
 * promise) has taken in "search started" before "match found" or "call started".
 *
 * Over WebSocket every packet is a message of its own and a client takes each message as
 * a task of its own (browsers and phones do), running the acknowledgement's promise
 * callbacks before the next message. So the events follow the acknowledgement at once,
 * behind it in the connection's queue, and go out with it in one write. Over HTTP long
 * polling the packets that wait together go out in one response, taken in one task: there
 * the events go out in a later turn of the event loop, and whatever is sent to that
 * connection in the meantime, acknowledgements included, queues behind them.
 *
 * While an account is away (its connection dropped, the grace period running), events
 * still go to its last connection id: Socket.IO's connection state recovery keeps them
 * and hands them over, in order and once, when that connection is restored.
 */
export class Delivery {
  private readonly bound = new Map<number, Socket>();
  private readonly away = new Map<number, { connectionId: string; since: number }>();
  private readonly queues = new Map<Socket, Outgoing[]>();
  /** Connections with a flush scheduled; clearing an entry cancels its flush. */
  private readonly scheduled = new Set<Socket>();
  /** Connections whose request is being handled: their events wait for its answer. */
  private readonly holds = new Map<Socket, { held: Outgoing[]; depth: number }>();

  constructor(
    private readonly deps: {
      emitTo: EmitTo;
      now: () => number;
      /** How long an away account's events are kept for it; 0 drops them. */
      keepAwayMs: number;
    },
  ) {}

  send = (accountId: number, event: string, payload?: unknown): void => {
    const socket = this.bound.get(accountId);
    if (socket) {
      // Most events have nothing ahead of them: they go out without a queue entry.
      if (!this.holds.has(socket) && !this.queues.has(socket)) {
        this.emit(socket.id, event, payload);
      } else {
        this.post(socket, { run: () => this.emit(socket.id, event, payload), isAnswer: false });
      }
      return;
    }
    this.pruneAway();
    const away = this.away.get(accountId);
    if (away) this.emit(away.connectionId, event, payload);
  };

  /**
   * Sends an event to a connection named by id (the shared matching names them): through
   * the account's connection here, in its order, or through the adapter to another node.
   */
  toConnection = (accountId: number, connectionId: string, event: string, payload?: unknown) => {
    const run = () => this.emit(connectionId, event, payload);
    const socket = this.bound.get(accountId);
    if (socket?.id === connectionId) this.post(socket, { run, isAnswer: false });
    else run();
  };

  /** Sends an acknowledgement to `socket` in its place in the connection's order. */
  answer(socket: Socket, run: () => void): void {
    this.post(socket, { run, isAnswer: true });
  }

  /** Every account with a live connection speaking for it, with that connection's id. */
  liveConnections(): [number, Socket][] {
    return [...this.bound].filter(([, socket]) => socket.connected);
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
    this.away.delete(accountId);
    return previous === undefined;
  }

  /**
   * `socket` has gone: what still waited for it is written now, to be kept for a
   * recovery. Answers whether it was bound.
   */
  unbind(accountId: number, socket: Socket): boolean {
    this.writeOut(socket);
    if (this.bound.get(accountId) !== socket) return false;
    this.bound.delete(accountId);
    this.pruneAway();
    if (this.deps.keepAwayMs > 0) {
      this.away.set(accountId, { connectionId: socket.id, since: this.deps.now() });
    }
    return true;
  }

  /**
   * Runs the handling of one request from `socket`, which acknowledges it through
   * `answer`; events for `socket` sent meanwhile go out after the acknowledgement.
   */
  async holdDuring(socket: Socket, handleAndAcknowledge: () => Promise<void>): Promise<void> {
    let hold = this.holds.get(socket);
    if (hold) hold.depth++;
    else {
      hold = { held: [], depth: 1 };
      this.holds.set(socket, hold);
    }
    try {
      await handleAndAcknowledge();
    } finally {
      if (--hold.depth === 0) {
        this.holds.delete(socket);
        if (hold.held.length > 0) this.release(socket, hold.held);
      }
    }
  }

  /** Cancels every pending delivery; used when the server shuts down. */
  dispose(): void {
    this.scheduled.clear();
    this.queues.clear();
    this.holds.clear();
    this.away.clear();
  }

  private emit(connectionId: string, event: string, payload: unknown): void {
    if (payload === undefined) this.deps.emitTo(connectionId, event);
    else this.deps.emitTo(connectionId, event, payload);
  }

  private post(socket: Socket, item: Outgoing): void {
    const hold = this.holds.get(socket);
    if (!item.isAnswer && hold) {
      hold.held.push(item);
      return;
    }
    const queue = this.queues.get(socket);
    if (queue) queue.push(item);
    else item.run();
  }

  /** What waited for a request's answer goes out behind it. */
  private release(socket: Socket, held: Outgoing[]): void {
    if (!this.queues.has(socket) && overWebSocket(socket)) {
      for (const item of held) runSafely(item);
      return;
    }
    const queue = this.queues.get(socket) ?? [];
    queue.push(...held);
    this.queues.set(socket, queue);
    this.scheduleFlush(socket);
  }

  private scheduleFlush(socket: Socket): void {
    if (this.scheduled.has(socket)) return;
    this.scheduled.add(socket);
    // In the next check phase, after the acknowledgement has been handed to the transport
    // (writeCoalescing.ts), so that a poll waiting for it takes it on its own.
    setImmediate(() => {
      if (this.scheduled.delete(socket)) this.flush(socket);
    });
  }

  private flush(socket: Socket): void {
    const queue = this.queues.get(socket);
    while (queue && queue.length > 0) {
      const item = queue.shift()!;
      runSafely(item);
      if (item.isAnswer && queue.length > 0) {
        this.scheduleFlush(socket);
        return;
      }
    }
    this.queues.delete(socket);
  }

  /** Entries are in the order they went away, so the expired ones are at the front. */
  private pruneAway(): void {
    const oldest = this.deps.now() - this.deps.keepAwayMs;
    for (const [accountId, away] of this.away) {
      if (away.since >= oldest) return;
      this.away.delete(accountId);
    }
  }

  private writeOut(socket: Socket): void {
    this.scheduled.delete(socket);
    const queue = this.queues.get(socket) ?? [];
    this.queues.delete(socket);
    for (const item of queue) runSafely(item);
  }
}
