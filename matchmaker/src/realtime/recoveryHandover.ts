import type { Adapter } from 'socket.io-adapter';
import type { IoSocket } from './io';
import { writeMissed } from './internals/socketIo';
import { type LocalDeliveryWatch, watchLocalDelivery } from './internals/socketIoAdapter';

type Packet = Parameters<Adapter['broadcast']>[0];
type BroadcastOptions = Parameters<Adapter['broadcast']>[1];

const EVENT = 2;

/** Whether a packet's offset (the last item of its data) comes after `upTo`. */
export type IsAfter = (offset: unknown, upTo: string) => boolean;

interface Restoring {
  rooms: string[];
  /** Reading the replay, then holding what comes after it, then open. */
  phase: 'reading' | 'holding' | 'open';
  /** The newest offset the replay holds; unset: everything kept when it was read. */
  upTo?: string;
  /** While the replay is read: every packet delivered here for its rooms meanwhile. */
  seen: unknown[][];
  /** Once it is read: packets after it, until the connection opens. */
  held: unknown[][];
}

/** One restore under way, from its session's read to the replay's. */
export interface Restore {
  /**
   * The replay is read, up to and including `upTo` (unset: everything kept until now).
   * Answers what was delivered here meanwhile after `upTo`, to be replayed after it.
   */
  read(upTo?: string): unknown[][];
  /** The restore failed: nothing more is kept for it. */
  cancel(): void;
}

/**
 * Hands a restored connection every event sent to it while it was being restored.
 *
 * A restore reads what the connection missed, then socket.io makes the connection, which
 * joins its rooms, and runs the middlewares (the cookie and account are checked again)
 * before it opens. A node delivers an event only to open connections: one sent to the
 * connection after the replay was read and before it opened was neither replayed nor
 * delivered, and was lost; a partner's hang-up sent as a call's callee came back from a
 * blip left it in a call with nobody. Events for a restoring connection are therefore
 * kept from the moment its restore starts: those after the replay's end are written once
 * it opens, right after the packet that opens it, before anything else reaches it.
 *
 * With several nodes, the node reads other nodes' events from the shared stream behind
 * the restore's own reads of it (`readerLags`): what it reads there up to the replay's end
 * is already in the replay and is not delivered to the connection a second time.
 */
export class RecoveryHandover implements LocalDeliveryWatch {
  private readonly restoring = new Map<string, Restoring>();

  constructor(
    private readonly isAfter: IsAfter,
    private readonly readerLags: boolean,
  ) {}

  /** A restore of connection `sid`, which had joined `rooms`, starts. */
  begin(sid: string, rooms: string[]): Restore {
    const entry: Restoring = { rooms, phase: 'reading', seen: [], held: [] };
    this.restoring.set(sid, entry);
    return {
      read: (upTo) => {
        entry.upTo = upTo;
        entry.phase = 'holding';
        const after = entry.seen.filter((data) => this.after(data, upTo));
        entry.seen = [];
        return after;
      },
      cancel: () => {
        if (this.restoring.get(sid) === entry) this.restoring.delete(sid);
      },
    };
  }

  watching(): boolean {
    return this.restoring.size > 0;
  }

  delivering(packet: Packet, opts: BroadcastOptions): void {
    if (packet.type !== EVENT || packet.id !== undefined || opts.flags?.volatile) return;
    for (const entry of this.restoring.values()) {
      if (entry.phase === 'open' || !isFor(opts, entry.rooms)) continue;
      // Copies: the array sent may be written to again.
      if (entry.phase === 'reading') entry.seen.push(packet.data.slice());
      else if (this.after(packet.data, entry.upTo)) entry.held.push(packet.data.slice());
    }
  }

  admits(socketId: string, packet: Packet): boolean {
    const entry = this.restoring.get(socketId);
    return entry?.phase !== 'open' || this.after(packet.data, entry.upTo);
  }

  /** The restored connection opened: what was held for it goes out now. */
  opened(socket: IoSocket): void {
    const entry = this.restoring.get(socket.id);
    if (entry?.phase !== 'holding') return;
    for (const data of entry.held) writeMissed(socket, data);
    entry.held = [];
    entry.phase = 'open';
    if (!this.readerLags || entry.upTo === undefined) this.restoring.delete(socket.id);
  }

  /** The node has read the shared stream through `offset`: nothing before it is to come. */
  readThrough(offset: string): void {
    for (const [sid, entry] of this.restoring) {
      if (entry.phase === 'open' && !this.isAfter(entry.upTo, offset)) this.restoring.delete(sid);
    }
  }

  /** Connection `sid` left its rooms (closed, or refused while being admitted). */
  left(sid: string): void {
    if (this.restoring.get(sid)?.phase !== 'reading') this.restoring.delete(sid);
  }

  private after(data: unknown[], upTo: string | undefined): boolean {
    return upTo === undefined || this.isAfter(data[data.length - 1], upTo);
  }
}

/** Makes `handover` see `adapter`'s deliveries and the restored connections open and leave. */
export function handOverRestores(adapter: Adapter, handover: RecoveryHandover): void {
  watchLocalDelivery(adapter, handover);
  (adapter.nsp as { on(event: 'connect', listener: (socket: IoSocket) => void): void }).on(
    'connect',
    (socket) => handover.opened(socket),
  );
  const delAll = adapter.delAll.bind(adapter);
  adapter.delAll = (id) => {
    delAll(id);
    handover.left(id);
  };
}

/** As socket.io-adapter decides whether a broadcast reaches a connection in `rooms`. */
function isFor(opts: BroadcastOptions, rooms: string[]): boolean {
  const included = opts.rooms.size === 0 || rooms.some((room) => opts.rooms.has(room));
  return included && !rooms.some((room) => opts.except?.has(room));
}
