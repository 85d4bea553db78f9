/** The app's side of the wire protocol, whose one definition is the root `protocol/`. */
import type { Socket } from 'socket.io-client';

import {
  ServerEvent as ProtocolServerEvent,
  type ClientToServerEvents,
  type ServerToClientEvents,
  type UserData,
} from '../../protocol';

export {
  ACK_TIMEOUT_MS,
  ClientEvent,
  type CallStats,
  DEBUFFED_DUE_TO_DECLINES,
  INVALID_COOKIE,
  NO_PARTNER,
  TIMEOUT_MESSAGE,
  type ClientToServerEvents,
  type ReportReason,
  type ServerToClientEvents,
} from '../../protocol';

/** The connection to the server, typed by the protocol. */
export type LinkSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

/** The close reason sent when the app refuses a call that the user never asked for. */
export const REFUSED_CALL_REASON = 'manual';

export enum BufferDialogEvent {
  Match = 'match',
  Accept = 'accept',
  Decline = 'decline',
}

/** The local state of a pending confirmation; never sent. */
export enum BufferDialogState {
  Accepting = 'accepting',
  WaitingForAccept = 'waitingForAccept',
}

/** Events of the server, and of the connection itself. */
export const ServerEvent = {
  Connect: 'connect',
  Disconnect: 'disconnect',
  ConnectError: 'connect_error',
  ...ProtocolServerEvent,
} as const;

/** The account's stored data as the server sends it (after checking: see payloads.ts). */
export type userData = UserData;

/**
 * A failed request: the server's refusal (its `message` and any further fields,
 * such as `resetsAt`) or the app's own time-out.
 */
export class RequestError extends Error {
  readonly data: Readonly<Record<string, unknown>>;
  constructor(message: string, data: Record<string, unknown> = {}) {
    super(message);
    this.name = 'RequestError';
    this.data = data;
  }
}

/** Error first: the app's time-out, the server's error, a connection failure, or null. */
export type AckFunction = (error: Error | null, ...results: unknown[]) => void;
