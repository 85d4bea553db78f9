import type { ServerOptions } from 'socket.io';
import { Adapter } from 'socket.io-adapter';
import type { Clock } from '../ops/clock';

type Namespace = ConstructorParameters<typeof Adapter>[0];
type Session = NonNullable<Awaited<ReturnType<Adapter['restoreSession']>>>;
type Persisted = Parameters<Adapter['persistSession']>[0];
type Packet = Parameters<Adapter['broadcast']>[0];
type BroadcastOptions = Parameters<Adapter['broadcast']>[1];

/** One event kept for a recovery: only what a replay needs. */
interface Kept {
  id: string;
  /** The rooms it went to (none: everyone) and those it left out. */
  rooms: string[];
  except: string[] | undefined;
  data: unknown[];
  emittedAt: number;
}

/** How often kept events and sessions older than the grace period are let go. */
const PRUNE_EVERY_MS = 1000;

const EVENT = 2;

/**
 * Socket.IO's in-memory recovery, kept by the server's clock, with three changes. A client
 * whose last received packet has already been pruned (a quiet call: nothing sent to it for
 * longer than the grace period before it dropped) still gets what was sent to it since:
 * every packet kept is newer than that one, so it is missed, not a repeat. Expired events
 * are let go as new ones are kept and every second, rather than once a minute. And each
 * is kept as its rooms and data alone, not with the sets and flags it was sent with: a
 * busy server keeps every event of the last grace period, hundreds of thousands, and
 * their size is most of its heap.
 */
export class RecoveringAdapter extends Adapter {
  private readonly pruner: NodeJS.Timeout;
  private readonly sessions = new Map<string, Persisted & { disconnectedAt: number }>();
  private readonly packets: Kept[] = [];
  /** Offsets: unique within this process, which is as far as its sessions reach. */
  private readonly offsetPrefix: string;
  private nextOffset = 0;

  constructor(
    nsp: Namespace,
    private readonly clock: Clock,
    private readonly graceMs: number,
  ) {
    super(nsp);
    this.offsetPrefix = `${clock.now().toString(36)}.`;
    this.pruner = setInterval(() => this.prune(), Math.min(PRUNE_EVERY_MS, graceMs));
    this.pruner.unref();
  }

  // As socket.io-adapter's session adapter, which keeps events that carry no
  // acknowledgement and are not volatile, with their offset appended, but in the compact
  // form above.
  override broadcast(packet: Packet, opts: BroadcastOptions): void {
    if (packet.type === EVENT && packet.id === undefined && opts.flags?.volatile === undefined) {
      const id = this.offsetPrefix + (this.nextOffset++).toString(36);
      packet.data.push(id);
      const emittedAt = this.clock.now();
      if (this.packets.length > 0 && this.packets[0].emittedAt < emittedAt - this.graceMs) {
        this.prune();
      }
      this.packets.push({
        id,
        rooms: [...opts.rooms],
        except: opts.except?.size ? [...opts.except] : undefined,
        // A copy: the array sent has grown by the offset and has room for many more.
        data: packet.data.slice(),
        emittedAt,
      });
    }
    super.broadcast(packet, opts);
  }

  override persistSession(session: Persisted): void {
    this.sessions.set(session.pid, { ...session, disconnectedAt: this.clock.now() });
  }

  // Answers null (as socket.io expects, despite the declared type) when there is nothing.
  override restoreSession(pid: string, offset: string): Promise<Session> {
    const session = this.sessions.get(pid);
    if (!session) return null as unknown as Promise<Session>;
    if (session.disconnectedAt + this.graceMs < this.clock.now()) {
      this.sessions.delete(pid);
      return null as unknown as Promise<Session>;
    }
    // An offset no longer kept is older than everything kept.
    const last = this.packets.findIndex((packet) => packet.id === offset);
    const missedPackets: unknown[][] = [];
    for (let i = last + 1; i < this.packets.length; i++) {
      const { rooms, except, data } = this.packets[i];
      const included = rooms.length === 0 || session.rooms.some((room) => rooms.includes(room));
      const excluded = except !== undefined && session.rooms.some((room) => except.includes(room));
      if (included && !excluded) missedPackets.push(data);
    }
    const { sid, pid: own, rooms, data } = session;
    return Promise.resolve({ sid, pid: own, rooms, data, missedPackets });
  }

  override close(): void {
    clearInterval(this.pruner);
    super.close();
  }

  private prune(): void {
    const threshold = this.clock.now() - this.graceMs;
    const firstKept = this.packets.findIndex((packet) => packet.emittedAt >= threshold);
    this.packets.splice(0, firstKept === -1 ? this.packets.length : firstKept);
    for (const [pid, session] of this.sessions) {
      if (session.disconnectedAt < threshold) this.sessions.delete(pid);
    }
  }
}

/** Socket.IO options for heartbeat and recovery: a dropped client has `graceMs` to return. */
export function connectionOptions(
  settings: { reconnectGraceMs: number; pingIntervalMs: number; pingTimeoutMs: number },
  clock: Clock,
): Partial<ServerOptions> {
  const heartbeat = { pingInterval: settings.pingIntervalMs, pingTimeout: settings.pingTimeoutMs };
  const graceMs = settings.reconnectGraceMs;
  if (graceMs === 0) return heartbeat;
  // Socket.IO makes the adapter with `new` and the namespace alone: a function, not an arrow.
  const adapter = function (nsp: Namespace) {
    return new RecoveringAdapter(nsp, clock, graceMs);
  };
  return {
    ...heartbeat,
    adapter: adapter as unknown as ServerOptions['adapter'],
    connectionStateRecovery: {
      maxDisconnectionDuration: graceMs,
      // A recovered connection still has its cookie checked and its account, blocks and
      // penalty read afresh (socketHandlers.ts): the session keeps none of them.
      skipMiddlewares: false,
    },
  };
}
