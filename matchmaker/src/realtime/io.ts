import type { DefaultEventsMap, Server, Socket } from 'socket.io';
import type { ClientToServerEvents, ServerToClientEvents } from '../../../protocol';
import type { Entry } from '../store/connectedAccounts';

/** What a connection carries from its admission on. */
export interface ConnectionData {
  accountId: number;
  /** The account as read at admission, until the connection opens. */
  loaded?: Entry;
}

/** The server's socket.io, typed by the protocol. */
export type IoServer = Server<
  ClientToServerEvents,
  ServerToClientEvents,
  DefaultEventsMap,
  ConnectionData
>;
export type IoSocket = Socket<
  ClientToServerEvents,
  ServerToClientEvents,
  DefaultEventsMap,
  ConnectionData
>;
