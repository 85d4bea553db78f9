import type { ServerOptions } from 'socket.io';
import { type Adapter, SessionAwareAdapter } from 'socket.io-adapter';
import { plainBroadcast, sessionState, type SessionState } from './internals/socketIoAdapter';

type Namespace = ConstructorParameters<typeof SessionAwareAdapter>[0];
type Session = Awaited<ReturnType<SessionAwareAdapter['restoreSession']>>;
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

/** How often kept events older than the grace period are let go. */
const PRUNE_EVERY_MS = 1000;

const EVENT = 2;

/**
 * Socket.IO's in-memory recovery, with three changes. A client whose last received packet
 * has already been pruned (a quiet call: nothing sent to it for longer than the grace
 * period before it dropped) still gets what was sent to it since: every packet kept is
 * newer than that one, so it is missed, not a repeat. Kept events are pruned every second
 * rather than once a minute. And each is kept as its rooms and data alone, not with the
 * sets and flags it was sent with: a busy server keeps every event of the last grace
 * period, hundreds of thousands, and their size is most of its heap.
 */
export class RecoveringAdapter extends SessionAwareAdapter {
  private readonly pruner: NodeJS.Timeout;
  /** Checked once, as the adapter is made: a renamed field fails here, not in a timer. */
  private readonly state: SessionState<Kept> = sessionState<Kept>(this);
  /** Offsets: unique within this process, which is as far as its sessions reach. */
  private readonly offsetPrefix = `${Date.now().toString(36)}.`;
  private nextOffset = 0;

  constructor(nsp: Namespace) {
    super(nsp);
    const state = this.state;
    this.pruner = setInterval(
      () => {
        const threshold = Date.now() - state.maxDisconnectionDuration;
        const firstKept = state.packets.findIndex((packet) => packet.emittedAt >= threshold);
        state.packets.splice(0, firstKept === -1 ? state.packets.length : firstKept);
      },
      Math.min(PRUNE_EVERY_MS, Math.max(1, state.maxDisconnectionDuration)),
    );
    this.pruner.unref();
  }

  // As the base class, which keeps events that carry no acknowledgement and are not
  // volatile, with their offset appended, but in the compact form above.
  override broadcast(packet: Packet, opts: BroadcastOptions): void {
    if (packet.type === EVENT && packet.id === undefined && opts.flags?.volatile === undefined) {
      const id = this.offsetPrefix + (this.nextOffset++).toString(36);
      packet.data.push(id);
      this.state.packets.push({
        id,
        rooms: [...opts.rooms],
        except: opts.except?.size ? [...opts.except] : undefined,
        // A copy: the array sent has grown by the offset and has room for many more.
        data: packet.data.slice(),
        emittedAt: Date.now(),
      });
    }
    plainBroadcast(this, packet, opts);
  }

  // The base class answers null (despite its declared type) when there is nothing to restore.
  override restoreSession(pid: string, offset: string): Promise<Session> {
    const { sessions, packets, maxDisconnectionDuration } = this.state;
    const session = sessions.get(pid);
    if (!session) return null as unknown as Promise<Session>;
    if (session.disconnectedAt + maxDisconnectionDuration < Date.now()) {
      sessions.delete(pid);
      return null as unknown as Promise<Session>;
    }
    // An offset no longer kept is older than everything kept.
    const last = packets.findIndex((packet) => packet.id === offset);
    const missedPackets: unknown[][] = [];
    for (let i = last + 1; i < packets.length; i++) {
      const { rooms, except, data } = packets[i];
      const included = rooms.length === 0 || session.rooms.some((room) => rooms.includes(room));
      const excluded = except !== undefined && session.rooms.some((room) => except.includes(room));
      if (included && !excluded) missedPackets.push(data);
    }
    return Promise.resolve({ ...session, missedPackets });
  }

  override close(): void {
    clearInterval(this.pruner);
    super.close();
  }
}

/** Socket.IO options for heartbeat and recovery: a dropped client has `graceMs` to return. */
export function connectionOptions(settings: {
  reconnectGraceMs: number;
  pingIntervalMs: number;
  pingTimeoutMs: number;
}): Partial<ServerOptions> {
  const heartbeat = { pingInterval: settings.pingIntervalMs, pingTimeout: settings.pingTimeoutMs };
  if (settings.reconnectGraceMs === 0) return heartbeat;
  return {
    ...heartbeat,
    adapter: RecoveringAdapter as unknown as ServerOptions['adapter'],
    connectionStateRecovery: {
      maxDisconnectionDuration: settings.reconnectGraceMs,
      // A recovered connection still has its cookie checked and its account, blocks and
      // penalty read afresh (socketHandlers.ts): the session keeps none of them.
      skipMiddlewares: false,
    },
  };
}
