import type { Socket } from 'socket.io';

/**
 * Routes matching events to the one connection that speaks for each account. While a
 * request is being handled its events are held back and sent after its acknowledgement,
 * so a client always learns "search started" before "match found" or "call started".
 */
export class Delivery {
  private readonly bound = new Map<number, Socket>();
  private depth = 0;
  private held: (() => void)[] = [];

  send = (accountId: number, event: string, payload?: unknown): void => {
    const socket = this.bound.get(accountId);
    if (!socket) return;
    const emit = () => (payload === undefined ? socket.emit(event) : socket.emit(event, payload));
    if (this.depth > 0) this.held.push(emit);
    else emit();
  };

  /** Binds the account to `socket`; answers whether the account had no connection before. */
  bind(accountId: number, socket: Socket): boolean {
    const previous = this.bound.get(accountId);
    this.bound.set(accountId, socket);
    return previous === undefined;
  }

  /** Answers whether `socket` was the account's bound connection. */
  unbind(accountId: number, socket: Socket): boolean {
    if (this.bound.get(accountId) !== socket) return false;
    this.bound.delete(accountId);
    return true;
  }

  /** Runs `handleAndAcknowledge`, then sends everything it sent meanwhile. */
  holdDuring(handleAndAcknowledge: () => void): void {
    this.depth++;
    try {
      handleAndAcknowledge();
    } finally {
      this.depth--;
      if (this.depth === 0) {
        const held = this.held;
        this.held = [];
        for (const emit of held) emit();
      }
    }
  }
}
