import type { Logger } from '../ops/log';
import {
  connectionInternals,
  deferFlush,
  flushNow,
  tcpOf,
  type EngineConnection,
} from './internals/engineIo';

export type { EngineConnection } from './internals/engineIo';

/**
 * Engine.IO writes each packet as soon as it is queued, and over WebSocket every packet is
 * a system call of its own, which under load is most of what the server spends: one request
 * often sends a connection several (an acknowledgement, a proposal, a call start). Here a
 * connection's queued packets go out together once the current round of network input has
 * been handled (the event loop's check phase), as one write of several frames. The order of
 * a connection's packets is unchanged: they all wait in Engine.IO's own queue.
 */
export class WriteCoalescer {
  private readonly waiting = new Set<EngineConnection>();
  /** What engine.io calls to flush an attached connection: one function for all of them. */
  private readonly defer: (this: EngineConnection) => void;
  private immediate: NodeJS.Immediate | undefined;

  constructor(private readonly logger?: Logger) {
    const coalescer = this;
    this.defer = function (this: EngineConnection) {
      coalescer.schedule(this);
    };
  }

  /** From now on `connection`'s packets wait for the next check phase. */
  attach(connection: EngineConnection): void {
    connectionInternals(connection);
    deferFlush(connection, this.defer);
  }

  /** Writes everything that waits, at once; used when the server shuts down. */
  dispose(): void {
    if (this.immediate) clearImmediate(this.immediate);
    this.writeOut();
  }

  private schedule(connection: EngineConnection): void {
    this.waiting.add(connection);
    this.immediate ??= setImmediate(() => this.writeOut());
  }

  private writeOut(): void {
    this.immediate = undefined;
    const connections = [...this.waiting];
    this.waiting.clear();
    for (const connection of connections) {
      if (connection.readyState === 'closed') continue;
      const tcp = tcpOf(connection);
      tcp?.cork();
      try {
        flushNow(connection);
      } catch (error) {
        // One connection's failed write must not hold back the others'.
        this.logger?.warn('write failed', { error });
      } finally {
        tcp?.uncork();
      }
    }
  }
}
