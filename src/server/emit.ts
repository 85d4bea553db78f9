import type { Socket } from 'socket.io-client';

import { readAckError } from './payloads';
import { ACK_TIMEOUT_MS, RequestError, TIMEOUT_MESSAGE, type AckFunction } from './protocol';
import type { Timers } from './timers';

export interface EmitDeps {
  getSocket: () => Promise<Socket>;
  timers: Timers;
  timeoutMs?: number;
}

export type SocketEmit = (event: string, ...args: unknown[]) => Promise<void>;

export const timeoutError = (): RequestError =>
  new RequestError(TIMEOUT_MESSAGE, { timeout: true });

const toError = (value: unknown): Error =>
  value instanceof Error ? value : new Error(typeof value === 'string' ? value : 'No connection');

/**
 * Sends one request and hands its error-first outcome to the optional last
 * argument. Each request has its own deadline; whichever of the answer and the
 * deadline comes first decides, and the other is ignored.
 */
export function createSocketEmit(deps: EmitDeps): SocketEmit {
  const timeoutMs = deps.timeoutMs ?? ACK_TIMEOUT_MS;

  return async function socketEmit(event, ...args) {
    const last = args[args.length - 1];
    const ack: AckFunction | undefined =
      typeof last === 'function' ? (args.pop() as AckFunction) : undefined;

    let socket: Socket;
    try {
      socket = await deps.getSocket();
    } catch (error) {
      ack?.(toError(error));
      throw error;
    }

    let settled = false;
    let timer: unknown = null;
    const settle = (error: Error | null, results: unknown[] = []) => {
      if (settled) return;
      settled = true;
      if (timer !== null) deps.timers.clearTimeout(timer);
      ack?.(error, ...results);
    };

    try {
      // The client's own time-out also takes a still-unsent request out of its send
      // buffer, so a request that ran out is never sent after a reconnection.
      socket
        .timeout(timeoutMs)
        .emit(event, ...args, (clientError: unknown, ...response: unknown[]) => {
          if (clientError) {
            // A disconnection after sending: the answer can no longer come, but the
            // request still ends at its deadline, with the time-out error.
            if ((clientError as Error).message === TIMEOUT_MESSAGE) settle(timeoutError());
            return;
          }
          settle(readAckError(response[0]), response.slice(1));
        });
    } catch (error) {
      // A payload the client cannot encode: fail now rather than leave the caller waiting.
      settle(toError(error));
      throw error;
    }
    timer = deps.timers.setTimeout(() => settle(timeoutError()), timeoutMs);
  };
}
