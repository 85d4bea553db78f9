import { isClientEvent } from '../../../protocol';
import type { RateLimiter } from '../abuse/rateLimit';
import type { Logger } from '../ops/log';
import type { Delivery } from './delivery';
import { INTERNAL_ERROR, RequestError, TOO_MANY_REQUESTS, UNKNOWN_EVENT } from './requestError';
import type { Ack, Context, Handler, Handlers, RequestObserver } from './requests';

/** What every connection's queue shares: made once per server. */
export interface RequestQueueDeps {
  handlers: Handlers;
  delivery: Delivery;
  logger: Logger;
  observer?: RequestObserver;
  /** Makes this connection the one that speaks for the account. */
  speakFor: (context: Context) => Promise<void>;
}

/** A request already answered: a new queue starts behind it. */
const SETTLED: Promise<void> = Promise.resolve();

function onceOnly(ack: Ack): Ack {
  let done = false;
  return (...args) => {
    if (done) return;
    done = true;
    ack(...args);
  };
}

/**
 * One request at a time per connection, in the order sent, however long the store takes:
 * each sees the state its predecessors left, and the answers go out in that order. With
 * nothing waiting, a request that needs no store is handled at once, as it arrives.
 */
export class RequestQueue {
  private turn = SETTLED;
  private waiting = 0;
  /** Whether the connection has closed: nothing it sent changes anything after that. */
  private closed = false;

  constructor(
    private readonly deps: RequestQueueDeps,
    private readonly context: Context,
    private readonly limiter: RateLimiter,
  ) {}

  /** The connection has closed: what it sent from now on is ignored. */
  close(): void {
    this.closed = true;
  }

  /** Work that later requests wait for. */
  settle(work: Promise<void>): void {
    this.waiting++;
    this.turn = work
      .catch((error: unknown) => {
        this.deps.logger.error('request handling failed', {
          accountId: this.context.accountId,
          error,
        });
      })
      .finally(() => {
        // Nothing left to wait for: an idle connection keeps no chain of answered requests.
        if (--this.waiting === 0) this.turn = SETTLED;
      });
  }

  /** Work that waits for every request before it. */
  inTurn(work: () => void | Promise<void>): void {
    this.settle(this.turn.then(work));
  }

  /** Takes one incoming packet: its event name and arguments, the acknowledgement last. */
  take(event: string, args: unknown[]): void {
    const { delivery, observer } = this.deps;
    const { context, limiter } = this;
    const { socket, accountId } = context;
    // Packets decoded just before a drop are handed over after it: a closed connection
    // changes nothing and is never bound again.
    if (this.isClosed()) return;
    const last = args[args.length - 1];
    const reply = typeof last === 'function' ? (last as Ack) : undefined;
    const ack = onceOnly((...answer) => {
      observer?.answered(accountId, event, (answer[0] as { message?: string } | null)?.message);
      if (reply) delivery.answer(socket, () => reply(...answer));
    });
    const payload = typeof args[0] === 'function' ? undefined : args[0];
    if (!limiter.take()) {
      this.inTurn(() => ack({ message: TOO_MANY_REQUESTS }));
      return;
    }
    const handler = isClientEvent(event) ? this.deps.handlers[event] : undefined;
    if (!handler) {
      this.inTurn(() => ack({ message: UNKNOWN_EVENT }));
      return;
    }
    if (this.waiting === 0 && !handler.prepare) {
      observer?.taken(accountId, event);
      this.settle(this.apply(event, handler, payload, ack));
    } else {
      this.inTurn(() => this.handle(event, handler, payload, ack));
    }
  }

  private isClosed(): boolean {
    return this.closed || !this.context.socket.connected;
  }

  private refuse(event: string, ack: Ack, error: unknown): void {
    if (error instanceof RequestError) {
      ack(error.toAck());
    } else {
      const { accountId } = this.context;
      this.deps.logger.error('request failed', { accountId, event, error });
      ack({ message: INTERNAL_ERROR });
    }
  }

  /** The matching change, then the answer; events it caused for this connection follow. */
  private apply(event: string, handler: Handler, payload: unknown, ack: Ack): Promise<void> {
    const { delivery, speakFor } = this.deps;
    const { context } = this;
    return delivery.holdDuring(context.socket, async () => {
      try {
        if (handler.binds) await speakFor(context);
        const result = await handler.run(context, payload);
        if (result === undefined) ack(null);
        else ack(null, result);
      } catch (error) {
        this.refuse(event, ack, error);
      }
    });
  }

  private async handle(event: string, handler: Handler, payload: unknown, ack: Ack) {
    const { observer } = this.deps;
    const { context } = this;
    if (this.closed) return;
    observer?.taken(context.accountId, event);
    try {
      await handler.prepare?.(context, payload);
    } catch (error) {
      this.refuse(event, ack, error);
      return;
    }
    // The connection may have closed while the store worked: nothing it sent changes
    // anything in memory after that, and no one is left to answer.
    if (this.isClosed()) return;
    await this.apply(event, handler, payload, ack);
  }
}
