import {
  boolean,
  integer,
  maxLength,
  minValue,
  number,
  object,
  optional,
  picklist,
  pipe,
  safeParse,
  string,
  type GenericSchema,
  type InferInput,
  type InferOutput,
} from 'valibot';

import { INVALID_WEBRTC_MESSAGE, invalidField, PAYLOAD_NOT_OBJECT } from './errors';
import { LIMITS } from './limits';
import {
  callStats,
  CLOSE_REASONS,
  contacts,
  languageCode,
  REPORT_REASONS,
  searchLanguages,
  THEMES,
  userData,
  webrtcMessage,
} from './schemas';

/*
 * Every event of the protocol, once. To add one: name it in `ClientEvent` (a request of the
 * app) or `ServerEvent` (sent by the server), then give it its row in `requests` or
 * `serverEvents`; the compiler then asks for it everywhere the tables are used, and the
 * socket.io types of both sides follow.
 */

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
  /** How a call went, once at its end; the app never waits for the answer. */
  CallStats: 'call-stats',
  /** Is this connection alive? Answered at once; sent when a call sees signs of a dead link. */
  LinkCheck: 'link-check',
} as const;
export type ClientEventName = (typeof ClientEvent)[keyof typeof ClientEvent];

/** Events of the server. */
export const ServerEvent = {
  CheckVersion: 'check-version',
  BufferDialog: 'buffer-dialog',
  StartDialog: 'start-dialog',
  CloseDialog: 'close-dialog',
  ShareContacts: 'share-contacts',
  FetchInitialData: 'fetch-initial-data',
  UpdateUser: 'update-user',
  WebRTC: 'webrtc',
  /** Another connection of this account took over; the server may close this one. */
  ConnectionReplaced: 'connection-replaced',
  /** To searchers, every few seconds: how many search in their language, the usual wait. */
  SearchStats: 'search-stats',
} as const;
export type ServerEventName = (typeof ServerEvent)[keyof typeof ServerEvent];

/** Any schema of a payload. */
type Schema = GenericSchema;

/** A request: the schema of its payload (none: it takes none), and its result's type. */
interface RequestSpec<P extends Schema | undefined, R> {
  payload: P;
  /** Only a type: what a successful acknowledgement carries after its null error. */
  result: R;
}
const request = <P extends Schema | undefined = undefined>(payload?: P): RequestSpec<P, void> => ({
  payload: payload as P,
  result: undefined,
});
/** A request whose acknowledgement carries a result of type R. */
const answering =
  <R>() =>
  <P extends Schema | undefined>(spec: RequestSpec<P, void>) =>
    spec as unknown as RequestSpec<P, R>;

const oneField = <K extends string, S extends Schema>(key: K, schema: S) =>
  object({ [key]: schema } as { [k in K]: S });

/** What the acceptance of a match answers. */
export interface AcceptResult {
  /** True when both sides have accepted: the call starts ("start-dialog"). */
  success: boolean;
}

export const requests = {
  [ClientEvent.StartSearch]: request(),
  [ClientEvent.StopSearch]: request(),
  [ClientEvent.BufferDialog]: answering<AcceptResult | undefined>()(
    request(oneField('event', picklist(['accept', 'decline']))),
  ),
  [ClientEvent.CloseDialog]: request(oneField('reason', picklist(CLOSE_REASONS))),
  [ClientEvent.Block]: request(),
  [ClientEvent.Report]: request(oneField('reason', picklist(REPORT_REASONS))),
  [ClientEvent.ShareContacts]: request(oneField('contacts', contacts)),
  [ClientEvent.SetLanguage]: request(oneField('language', languageCode)),
  // The server further requires one of the languages it offers.
  [ClientEvent.SetSearchLanguage]: request(oneField('searchLanguage', string())),
  [ClientEvent.SetCurrentTheme]: request(oneField('currentTheme', picklist(THEMES))),
  [ClientEvent.WebRTC]: request(webrtcMessage),
  [ClientEvent.CallStats]: request(callStats),
  [ClientEvent.LinkCheck]: request(),
} satisfies { [E in ClientEventName]: RequestSpec<Schema | undefined, unknown> };

type Requests = typeof requests;
export type RequestPayload<E extends ClientEventName> = Requests[E]['payload'] extends Schema
  ? InferInput<Requests[E]['payload']>
  : undefined;
/** A payload as the server takes it: checked, and rebuilt where the schema says so. */
export type CheckedPayload<E extends ClientEventName> = Requests[E]['payload'] extends Schema
  ? InferOutput<Requests[E]['payload']>
  : undefined;
export type RequestResult<E extends ClientEventName> = Requests[E]['result'];

export const serverEvents = {
  [ServerEvent.CheckVersion]: object({ isVersionOutdated: boolean() }),
  [ServerEvent.BufferDialog]: object({
    event: picklist(['match', 'decline']),
    /** The proposed partner's display name, with "match". */
    username: optional(pipe(string(), maxLength(LIMITS.username))),
  }),
  [ServerEvent.StartDialog]: object({ initiate: boolean() }),
  [ServerEvent.CloseDialog]: undefined,
  [ServerEvent.ShareContacts]: object({
    contacts: pipe(string(), maxLength(LIMITS.receivedContacts)),
  }),
  [ServerEvent.FetchInitialData]: object({
    userData: optional(userData),
    searchLanguages: optional(searchLanguages),
  }),
  [ServerEvent.UpdateUser]: object({ userData }),
  [ServerEvent.WebRTC]: webrtcMessage,
  [ServerEvent.ConnectionReplaced]: object({ message: string() }),
  [ServerEvent.SearchStats]: object({
    searching: pipe(number(), integer(), minValue(0)),
    medianWaitMs: optional(pipe(number(), minValue(0))),
  }),
} satisfies { [E in ServerEventName]: Schema | undefined };

type ServerEvents = typeof serverEvents;
export type ServerEventPayload<E extends ServerEventName> = ServerEvents[E] extends Schema
  ? InferOutput<ServerEvents[E]>
  : undefined;

/** The error of a refused request: at least a `message`, sometimes more (`resetsAt`). */
export type Refusal = { message: string } & Record<string, unknown>;
/** Error first: null on success, then the request's result where it has one. */
export type Ack<R = void> = (error: Refusal | null, ...result: R extends void ? [] : [R]) => void;

/** The app's requests as socket.io's typed events. */
export type ClientToServerEvents = {
  [E in ClientEventName]: RequestPayload<E> extends undefined
    ? (ack: Ack<RequestResult<E>>) => void
    : (payload: RequestPayload<E>, ack: Ack<RequestResult<E>>) => void;
};

/** The server's events as socket.io's typed events. */
export type ServerToClientEvents = {
  [E in ServerEventName]: ServerEventPayload<E> extends undefined
    ? () => void
    : (payload: ServerEventPayload<E>) => void;
};

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

/**
 * Checks a request's payload. A refusal names the first field in the way ("Invalid
 * reason"); a payload that is no object, or a WebRTC message of the wrong form, has its
 * own text. Fields a request does not take are dropped.
 */
export function checkRequest<E extends ClientEventName>(
  event: E,
  payload: unknown,
): Checked<CheckedPayload<E>> {
  const schema = requests[event].payload as Schema | undefined;
  if (!schema) return { ok: true, value: undefined as CheckedPayload<E> };
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    return { ok: false, message: PAYLOAD_NOT_OBJECT };
  }
  const result = safeParse(schema, payload, { abortEarly: true });
  if (result.success) return { ok: true, value: result.output as CheckedPayload<E> };
  const [issue] = result.issues;
  const field = issue.path?.[0]?.key;
  // A field the message does not have at all (strict form) is the message's fault.
  if (field === undefined || issue.type === 'strict_object') {
    return { ok: false, message: INVALID_WEBRTC_MESSAGE };
  }
  return { ok: false, message: invalidField(String(field)) };
}

export const isClientEvent = (event: string): event is ClientEventName =>
  Object.hasOwn(requests, event);

/**
 * The fields of a server event that are of the expected type; anything else counts as
 * absent, so that one bad field costs only itself. For the app, which trusts no payload.
 */
export function readFields<E extends ServerEventName>(
  event: E,
  payload: unknown,
): Partial<ServerEventPayload<E>> {
  return readObjectFields(serverEvents[event], payload) as Partial<ServerEventPayload<E>>;
}

/** As `readFields`, for any object schema. */
export function readObjectFields<S extends Schema>(
  schema: S | undefined,
  payload: unknown,
): Partial<InferOutput<S>> {
  const read: Record<string, unknown> = {};
  const entries = (schema as { entries?: Record<string, Schema> } | undefined)?.entries;
  if (schema?.type !== 'object' || !entries) return read as Partial<InferOutput<S>>;
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    return read as Partial<InferOutput<S>>;
  }
  const raw = payload as Record<string, unknown>;
  for (const [key, field] of Object.entries(entries)) {
    if (!Object.hasOwn(raw, key) || raw[key] === undefined) continue;
    const result = safeParse(field, raw[key]);
    if (result.success && result.output !== undefined) read[key] = result.output;
  }
  return read as Partial<InferOutput<S>>;
}
