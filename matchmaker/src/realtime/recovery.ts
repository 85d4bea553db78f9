import type { ServerOptions } from 'socket.io';
import { type Adapter, SessionAwareAdapter } from 'socket.io-adapter';
import {
  plainBroadcast,
  sessionState,
  type SessionState,
  watchEncoding,
} from './internals/socketIoAdapter';
import { KeptEvents } from './keptEvents';

type Namespace = ConstructorParameters<typeof SessionAwareAdapter>[0];
type Session = Awaited<ReturnType<SessionAwareAdapter['restoreSession']>>;
type Packet = Parameters<Adapter['broadcast']>[0];
type BroadcastOptions = Parameters<Adapter['broadcast']>[1];

/** How often kept events older than the grace period are let go. */
const PRUNE_EVERY_MS = 1000;

const EVENT = 2;
/** How an event packet of the main namespace, without acknowledgement, starts once encoded. */
const WRITTEN_EVENT = '2[';

/**
 * Socket.IO's in-memory recovery, with three changes. A client whose last received packet
 * has already been pruned (a quiet call: nothing sent to it for longer than the grace
 * period before it dropped) still gets what was sent to it since: every packet kept is
 * newer than that one, so it is missed, not a repeat. Kept events are pruned every second
 * rather than once a minute. And each is kept as the string it was written as, with its
 * room, in flat arrays (`KeptEvents`), not as the packet with the sets and flags it was
 * sent with: a busy server keeps every event of the last grace period, hundreds of
 * thousands, and as objects they were most of its heap and of its garbage collection.
 */
export class RecoveringAdapter extends SessionAwareAdapter {
  private readonly pruner: NodeJS.Timeout;
  /** Checked once, as the adapter is made: a renamed field fails here, not in a timer. */
  private readonly state: SessionState<never> = sessionState<never>(this);
  private readonly kept = new KeptEvents();
  /** Offsets: unique within this process, which is as far as its sessions reach. */
  private readonly offsetPrefix = `${Date.now().toString(36)}.`;
  /** What the broadcast under way was encoded as. */
  private encoded: unknown[] | undefined;

  constructor(nsp: Namespace) {
    super(nsp);
    watchEncoding(this, (encoded) => {
      this.encoded = encoded;
    });
    const state = this.state;
    this.pruner = setInterval(
      () => this.kept.dropBefore(Date.now() - state.maxDisconnectionDuration),
      Math.min(PRUNE_EVERY_MS, Math.max(1, state.maxDisconnectionDuration)),
    );
    this.pruner.unref();
  }

  // As the base class, which keeps events that carry no acknowledgement and are not
  // volatile, with their offset appended, but in the compact form above.
  override broadcast(packet: Packet, opts: BroadcastOptions): void {
    if (packet.type !== EVENT || packet.id !== undefined || opts.flags?.volatile !== undefined) {
      plainBroadcast(this, packet, opts);
      return;
    }
    const offset = this.kept.nextOffset;
    packet.data.push(this.offsetPrefix + offset.toString(36));
    const rooms = opts.rooms.size === 1 ? opts.rooms.values().next().value! : [...opts.rooms];
    const except = opts.except?.size ? [...opts.except] : undefined;
    // Kept as data until it is written (a send made meanwhile gets the next offset).
    this.kept.add(rooms, except, packet.data, Date.now());
    this.encoded = undefined;
    try {
      plainBroadcast(this, packet, opts);
    } finally {
      const encoded = this.takeEncoded();
      const written = encoded?.length === 1 ? encoded[0] : undefined;
      // A copy otherwise: the array sent has room for many more entries.
      const asWritten = typeof written === 'string' && written.startsWith(WRITTEN_EVENT);
      this.kept.setBody(offset, asWritten ? written : packet.data.slice());
    }
  }

  // The base class answers null (despite its declared type) when there is nothing to restore.
  override restoreSession(pid: string, offset: string): Promise<Session> {
    const { sessions, maxDisconnectionDuration } = this.state;
    const session = sessions.get(pid);
    if (!session) return null as unknown as Promise<Session>;
    if (session.disconnectedAt + maxDisconnectionDuration < Date.now()) {
      sessions.delete(pid);
      return null as unknown as Promise<Session>;
    }
    // An offset no longer kept (or not of this process) is older than everything kept.
    const missedPackets = this.kept
      .after(this.offsetNumber(offset), session.rooms)
      .map((body) => (typeof body === 'string' ? (JSON.parse(body.slice(1)) as unknown[]) : body));
    return Promise.resolve({ ...session, missedPackets });
  }

  override close(): void {
    clearInterval(this.pruner);
    super.close();
  }

  private takeEncoded(): unknown[] | undefined {
    const encoded = this.encoded;
    this.encoded = undefined;
    return encoded;
  }

  private offsetNumber(offset: string): number | undefined {
    if (typeof offset !== 'string' || !offset.startsWith(this.offsetPrefix)) return undefined;
    const number = parseInt(offset.slice(this.offsetPrefix.length), 36);
    return Number.isSafeInteger(number) ? number : undefined;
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
