import type { IoSocket as Socket } from './io';
import type { CallStats, ClientEventName } from '../../../protocol';
import type { Platform } from '../store/db';

/** Told of every request as it is taken up and as it is answered (with a refusal's message). */
export interface RequestObserver {
  taken(accountId: number, event: string): void;
  answered(accountId: number, event: string, error: string | undefined): void;
  declined(): void;
  penalised(): void;
  /** A call's own figures, as its app sent them at its end. */
  callEnded(stats: CallStats): void;
}

/** The connection a request came on. */
export interface Context {
  socket: Socket;
  accountId: number;
  platform: Platform;
}

export interface Handler {
  /** Matching requests make this connection the one that speaks for the account. */
  binds: boolean;
  /**
   * Checks the request and does its part in the store, before anything changes in memory.
   * A rejection is the request's error acknowledgement, and nothing has changed.
   */
  prepare?(context: Context, payload: unknown): Promise<void>;
  /** The matching change: answers the acknowledgement's result. */
  run(context: Context, payload: unknown): unknown;
}

/** The handlers of one family of requests. */
export type Handlers<E extends ClientEventName = ClientEventName> = Record<E, Handler>;

export type Ack = (error: unknown, ...results: unknown[]) => void;

/** The room of every connection of one account. */
export const accountRoom = (accountId: number): string => `account:${accountId}`;
