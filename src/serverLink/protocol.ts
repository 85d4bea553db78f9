/** Event names, error texts and payload shapes of the server protocol. */

export const INVALID_COOKIE = 'Invalid cookie';
export const DEBUFFED_DUE_TO_DECLINES = 'Debuffed due to declines';
export const NO_PARTNER = "Don't have partner";
/** The app's own error when no acknowledgement arrives in time. */
export const TIMEOUT_MESSAGE = 'operation has timed out';

export const ACK_TIMEOUT_MS = 5000;

/** The close reason sent when the app refuses a call that the user never asked for. */
export const REFUSED_CALL_REASON = 'manual';

export enum BufferDialogEvent {
  Match = 'match',
  Accept = 'accept',
  Decline = 'decline',
}

export enum BufferDialogState {
  Accepting = 'accepting',
  WaitingForAccept = 'waitingForAccept',
}

export type ReportReason = 'selling' | 'spam' | 'insulting' | 'badBehavior';

/** Requests of the app. */
export const ClientEvent = {
  StartSearch: 'start-search',
  StopSearch: 'stop-search',
  BufferDialog: 'buffer-dialog',
  CloseDialog: 'close-dialog-v1',
  Block: 'block',
  Report: 'report',
  ShareContacts: 'share-contacts',
  SetLanguage: 'set-language',
  SetSearchLanguage: 'set-search-language',
  SetCurrentTheme: 'set-current-theme',
  WebRTC: 'webrtc',
} as const;

/** Events of the server (and of the connection itself). */
export const ServerEvent = {
  Connect: 'connect',
  Disconnect: 'disconnect',
  ConnectError: 'connect_error',
  CheckVersion: 'check-version',
  BufferDialog: 'buffer-dialog',
  StartDialog: 'start-dialog',
  CloseDialog: 'close-dialog',
  ShareContacts: 'share-contacts',
  FetchInitialData: 'fetch-initial-data',
  UpdateUser: 'update-user',
  WebRTC: 'webrtc',
  /** Another connection of this account took over; the server closes this one. */
  ConnectionReplaced: 'connection-replaced',
} as const;

/** The account's stored data as the server sends it (after checking: see payloads.ts). */
export interface userData {
  language?: string;
  searchLanguage?: string | null;
  currentTheme?: string;
  createdAt?: string | number;
}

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
