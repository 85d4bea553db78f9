import type { IoSocket as Socket } from './io';

/**
 * The live connections of each account, oldest first, at most `limit` of them. One cookie
 * opening many connections would otherwise multiply every event the account causes.
 */
export class AccountConnections {
  private readonly live = new Map<number, Socket[]>();

  constructor(private readonly limit: number) {}

  /** Adds `socket`; answers the older connections that must give way to it, oldest first. */
  admit(accountId: number, socket: Socket): Socket[] {
    const earlier = this.live.get(accountId)?.filter((other) => other.connected) ?? [];
    // Made at its size: an array grown by a push keeps room for many more, per account.
    const list = earlier.length === 0 ? [socket] : [...earlier, socket];
    const evicted = list.splice(0, Math.max(0, list.length - this.limit));
    this.live.set(accountId, list);
    return evicted;
  }

  /** The account's live connections here, oldest first. */
  of(accountId: number): Socket[] {
    return (this.live.get(accountId) ?? []).filter((socket) => socket.connected);
  }

  remove(accountId: number, socket: Socket): void {
    const list = this.live.get(accountId);
    if (!list) return;
    const rest = list.filter((other) => other !== socket);
    if (rest.length > 0) this.live.set(accountId, rest);
    else this.live.delete(accountId);
  }

  count(): number {
    let total = 0;
    for (const list of this.live.values()) total += list.length;
    return total;
  }
}
