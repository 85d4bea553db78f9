import type { ServerOptions } from 'socket.io';
import { SessionAwareAdapter } from 'socket.io-adapter';

type Namespace = ConstructorParameters<typeof SessionAwareAdapter>[0];
type Session = Awaited<ReturnType<SessionAwareAdapter['restoreSession']>>;

/** The parts of the in-memory adapter's state this class works with. */
interface AdapterState {
  sessions: Map<string, Session & { disconnectedAt: number }>;
  packets: {
    opts: { rooms: Set<string>; except: Set<string> };
    data: unknown[];
    emittedAt: number;
  }[];
  maxDisconnectionDuration: number;
}

/**
 * Socket.IO's in-memory recovery, with two changes. A client whose last received packet
 * has already been pruned (a quiet call: nothing sent to it for longer than the grace
 * period before it dropped) still gets what was sent to it since: every packet kept is
 * newer than that one, so it is missed, not a repeat. And kept packets are pruned every
 * grace period rather than once a minute, which bounds the memory a busy server holds.
 */
export class RecoveringAdapter extends SessionAwareAdapter {
  private readonly pruner: NodeJS.Timeout;

  constructor(nsp: Namespace) {
    super(nsp);
    const state = this.state;
    this.pruner = setInterval(
      () => {
        const threshold = Date.now() - state.maxDisconnectionDuration;
        const firstKept = state.packets.findIndex((packet) => packet.emittedAt >= threshold);
        state.packets.splice(0, firstKept === -1 ? state.packets.length : firstKept);
      },
      Math.max(1000, state.maxDisconnectionDuration),
    );
    this.pruner.unref();
  }

  // The base class answers null (despite its declared type) when there is nothing to restore.
  override restoreSession(pid: string, offset: string): Promise<Session> {
    const restored = super.restoreSession(pid, offset);
    if (restored) return restored;
    const { sessions, packets, maxDisconnectionDuration } = this.state;
    const session = sessions.get(pid);
    if (!session || session.disconnectedAt + maxDisconnectionDuration < Date.now()) {
      return null as unknown as Promise<Session>;
    }
    const missedPackets = packets
      .filter(
        ({ opts }) =>
          (opts.rooms.size === 0 || session.rooms.some((room) => opts.rooms.has(room))) &&
          session.rooms.every((room) => !opts.except.has(room)),
      )
      .map((packet) => packet.data);
    return Promise.resolve({ ...session, missedPackets });
  }

  override close(): void {
    clearInterval(this.pruner);
    super.close();
  }

  private get state(): AdapterState {
    return this as unknown as AdapterState;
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
