import type { ServerOptions } from 'socket.io';
import { SessionAwareAdapter } from 'socket.io-adapter';

type Namespace = ConstructorParameters<typeof SessionAwareAdapter>[0];
type Session = NonNullable<Awaited<ReturnType<SessionAwareAdapter['restoreSession']>>>;

interface StoredPacket {
  id: string;
  opts: { rooms: Set<string>; except: Set<string> };
  data: unknown[];
  emittedAt: number;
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
    const self = this as unknown as { packets: StoredPacket[]; maxDisconnectionDuration: number };
    const every = Math.max(1000, self.maxDisconnectionDuration);
    this.pruner = setInterval(() => {
      const threshold = Date.now() - self.maxDisconnectionDuration;
      const firstKept = self.packets.findIndex((packet) => packet.emittedAt >= threshold);
      self.packets.splice(0, firstKept === -1 ? self.packets.length : firstKept);
    }, every);
    this.pruner.unref();
  }

  override restoreSession(pid: string, offset: string): Promise<Session> {
    const restored = super.restoreSession(pid, offset);
    if (restored) return restored;
    const self = this as unknown as {
      sessions: Map<string, Session & { disconnectedAt: number }>;
      packets: StoredPacket[];
      maxDisconnectionDuration: number;
    };
    const session = self.sessions.get(pid);
    if (!session || session.disconnectedAt + self.maxDisconnectionDuration < Date.now()) {
      return null as unknown as Promise<Session>;
    }
    const missedPackets = self.packets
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
      skipMiddlewares: true,
    },
  };
}
