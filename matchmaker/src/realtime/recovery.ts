import type { ServerOptions } from 'socket.io';
import { Adapter } from 'socket.io-adapter';
import type { Clock } from '../ops/clock';
import { watchEncoding } from './internals/socketIoAdapter';
import { KeptEvents } from './keptEvents';
import { handOverRestores, RecoveryHandover } from './recoveryHandover';

type Namespace = ConstructorParameters<typeof Adapter>[0];
type Session = NonNullable<Awaited<ReturnType<Adapter['restoreSession']>>>;
type Persisted = Parameters<Adapter['persistSession']>[0];
type Packet = Parameters<Adapter['broadcast']>[0];
type BroadcastOptions = Parameters<Adapter['broadcast']>[1];

/** How often kept events and sessions older than the grace period are let go. */
const PRUNE_EVERY_MS = 1000;

const EVENT = 2;
/** How an event packet of the main namespace, without acknowledgement, starts once encoded. */
const WRITTEN_EVENT = '2[';

/**
 * Socket.IO's in-memory recovery, kept by the server's clock, with four changes. A client
 * whose last received packet has already been pruned (a quiet call: nothing sent to it for
 * longer than the grace period before it dropped) still gets what was sent to it since:
 * every packet kept is newer than that one, so it is missed, not a repeat. Expired events
 * are let go as new ones are kept and every second, rather than once a minute. And each
 * is kept as the string it was written as, with its room, in flat arrays (`KeptEvents`),
 * not as the packet with the sets and flags it was sent with: a busy server keeps every
 * event of the last grace period, hundreds of thousands, and as objects they were most of
 * its heap and of its garbage collection. And what is sent to a restored connection before
 * it opens (while its cookie and account are checked again) reaches it (`RecoveryHandover`).
 */
export class RecoveringAdapter extends Adapter {
  private readonly pruner: NodeJS.Timeout;
  private readonly sessions = new Map<string, Persisted & { disconnectedAt: number }>();
  private readonly kept = new KeptEvents();
  /** Offsets: unique within this process, which is as far as its sessions reach. */
  private readonly offsetPrefix: string;
  /** What the broadcast under way was encoded as. */
  private encoded: unknown[] | undefined;
  /** Every event sent after a restore's replay, until its connection opens. */
  private readonly handover = new RecoveryHandover(() => true, false);

  constructor(
    nsp: Namespace,
    private readonly clock: Clock,
    private readonly graceMs: number,
  ) {
    super(nsp);
    this.offsetPrefix = `${clock.now().toString(36)}.`;
    watchEncoding(this, (encoded) => {
      this.encoded = encoded;
    });
    handOverRestores(this, this.handover);
    this.pruner = setInterval(() => this.prune(), Math.min(PRUNE_EVERY_MS, graceMs));
    this.pruner.unref();
  }

  // As socket.io-adapter's session adapter, which keeps events that carry no
  // acknowledgement and are not volatile, with their offset appended, but in the compact
  // form above.
  override broadcast(packet: Packet, opts: BroadcastOptions): void {
    if (packet.type !== EVENT || packet.id !== undefined || opts.flags?.volatile !== undefined) {
      super.broadcast(packet, opts);
      return;
    }
    const now = this.clock.now();
    this.kept.dropBefore(now - this.graceMs);
    const offset = this.kept.nextOffset;
    packet.data.push(this.offsetPrefix + offset.toString(36));
    const rooms = opts.rooms.size === 1 ? opts.rooms.values().next().value! : [...opts.rooms];
    const except = opts.except?.size ? [...opts.except] : undefined;
    // Kept as data until it is written (a send made meanwhile gets the next offset).
    this.kept.add(rooms, except, packet.data, now);
    this.encoded = undefined;
    try {
      super.broadcast(packet, opts);
    } finally {
      const encoded = this.takeEncoded();
      const written = encoded?.length === 1 ? encoded[0] : undefined;
      // A copy otherwise: the array sent has room for many more entries.
      const asWritten = typeof written === 'string' && written.startsWith(WRITTEN_EVENT);
      this.kept.setBody(offset, asWritten ? written : packet.data.slice());
    }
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
    // An offset no longer kept (or not of this process) is older than everything kept.
    const missedPackets = this.kept
      .after(this.offsetNumber(offset), session.rooms)
      .map((body) => (typeof body === 'string' ? (JSON.parse(body.slice(1)) as unknown[]) : body));
    const { sid, pid: own, rooms, data } = session;
    // Whatever is sent from now on is after the replay: it reaches the connection once it opens.
    this.handover.begin(sid, rooms).read();
    return Promise.resolve({ sid, pid: own, rooms, data, missedPackets });
  }

  override close(): void {
    clearInterval(this.pruner);
    super.close();
  }

  private prune(): void {
    const threshold = this.clock.now() - this.graceMs;
    this.kept.dropBefore(threshold);
    for (const [pid, session] of this.sessions) {
      if (session.disconnectedAt < threshold) this.sessions.delete(pid);
    }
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
