import type { Socket as UntypedSocket } from 'socket.io-client';

import { readAckError } from './payloads';
import {
  ACK_TIMEOUT_MS,
  RequestError,
  TIMEOUT_MESSAGE,
  type AckFunction,
  type LinkSocket as Socket,
} from './protocol';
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

    const lastBuffered = () => socket.sendBuffer[socket.sendBuffer.length - 1];
    const bufferedBefore = lastBuffered();
    try {
      // Sent by name: the commands give each request its payload.
      (socket as unknown as UntypedSocket).emit(event, ...args, (...response: unknown[]) =>
        settle(readAckError(response[0]), response.slice(1)),
      );
    } catch (error) {
      // A payload the client cannot encode: fail now rather than leave the caller waiting.
      settle(toError(error));
      throw error;
    }
    // While the connection is down the request waits in the client's send buffer; one
    // that runs out there is taken out, so it is never sent after a reconnection.
    const unsent = lastBuffered() !== bufferedBefore ? lastBuffered() : undefined;
    timer = deps.timers.setTimeout(() => {
      if (unsent) {
        const index = socket.sendBuffer.indexOf(unsent);
        if (index >= 0) socket.sendBuffer.splice(index, 1);
      }
      settle(timeoutError());
    }, timeoutMs);
  };
}
