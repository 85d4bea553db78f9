import * as z from 'zod/v4-mini';

import { INVALID_WEBRTC_MESSAGE, invalidField, PAYLOAD_NOT_OBJECT } from './errors';
import { LIMITS } from './limits';
import {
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
} as const;
export type ServerEventName = (typeof ServerEvent)[keyof typeof ServerEvent];

/** A request: the schema of its payload (none: it takes none), and its result's type. */
interface RequestSpec<P extends z.ZodMiniType | undefined, R> {
  payload: P;
  /** Only a type: what a successful acknowledgement carries after its null error. */
  result: R;
}
const request = <P extends z.ZodMiniType | undefined = undefined>(
  payload?: P,
): RequestSpec<P, void> => ({ payload: payload as P, result: undefined });
/** A request whose acknowledgement carries a result of type R. */
const answering =
  <R>() =>
  <P extends z.ZodMiniType | undefined>(spec: RequestSpec<P, void>) =>
    spec as unknown as RequestSpec<P, R>;

const oneField = <K extends string, S extends z.ZodMiniType>(key: K, schema: S) =>
  z.object({ [key]: schema } as { [k in K]: S });

/** What the acceptance of a match answers. */
export interface AcceptResult {
  /** True when both sides have accepted: the call starts ("start-dialog"). */
  success: boolean;
}

export const requests = {
  [ClientEvent.StartSearch]: request(),
  [ClientEvent.StopSearch]: request(),
  [ClientEvent.BufferDialog]: answering<AcceptResult | undefined>()(
    request(oneField('event', z.enum(['accept', 'decline']))),
  ),
  [ClientEvent.CloseDialog]: request(oneField('reason', z.enum(CLOSE_REASONS))),
  [ClientEvent.Block]: request(),
  [ClientEvent.Report]: request(oneField('reason', z.enum(REPORT_REASONS))),
  [ClientEvent.ShareContacts]: request(oneField('contacts', contacts)),
  [ClientEvent.SetLanguage]: request(oneField('language', languageCode)),
  // The server further requires one of the languages it offers.
  [ClientEvent.SetSearchLanguage]: request(oneField('searchLanguage', z.string())),
  [ClientEvent.SetCurrentTheme]: request(oneField('currentTheme', z.enum(THEMES))),
  [ClientEvent.WebRTC]: request(webrtcMessage),
} satisfies { [E in ClientEventName]: RequestSpec<z.ZodMiniType | undefined, unknown> };

type Requests = typeof requests;
export type RequestPayload<E extends ClientEventName> = Requests[E]['payload'] extends z.ZodMiniType
  ? z.input<Requests[E]['payload']>
  : undefined;
/** A payload as the server takes it: checked, and rebuilt where the schema says so. */
export type CheckedPayload<E extends ClientEventName> = Requests[E]['payload'] extends z.ZodMiniType
  ? z.output<Requests[E]['payload']>
  : undefined;
export type RequestResult<E extends ClientEventName> = Requests[E]['result'];

export const serverEvents = {
  [ServerEvent.CheckVersion]: z.object({ isVersionOutdated: z.boolean() }),
  [ServerEvent.BufferDialog]: z.object({
    event: z.enum(['match', 'decline']),
    /** The proposed partner's display name, with "match". */
    username: z.optional(z.string().check(z.maxLength(LIMITS.username))),
  }),
  [ServerEvent.StartDialog]: z.object({ initiate: z.boolean() }),
  [ServerEvent.CloseDialog]: undefined,
  [ServerEvent.ShareContacts]: z.object({
    contacts: z.string().check(z.maxLength(LIMITS.receivedContacts)),
  }),
  [ServerEvent.FetchInitialData]: z.object({
    userData: z.optional(userData),
    searchLanguages: z.optional(searchLanguages),
  }),
  [ServerEvent.UpdateUser]: z.object({ userData }),
  [ServerEvent.WebRTC]: webrtcMessage,
  [ServerEvent.ConnectionReplaced]: z.object({ message: z.string() }),
} satisfies { [E in ServerEventName]: z.ZodMiniType | undefined };

type ServerEvents = typeof serverEvents;
export type ServerEventPayload<E extends ServerEventName> = ServerEvents[E] extends z.ZodMiniType
  ? z.output<ServerEvents[E]>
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
  const schema = requests[event].payload as z.ZodMiniType | undefined;
  if (!schema) return { ok: true, value: undefined as CheckedPayload<E> };
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    return { ok: false, message: PAYLOAD_NOT_OBJECT };
  }
  const result = schema.safeParse(payload);
  if (result.success) return { ok: true, value: result.data as CheckedPayload<E> };
  const [field] = result.error.issues[0]?.path ?? [];
  if (field === undefined) return { ok: false, message: INVALID_WEBRTC_MESSAGE };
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
export function readObjectFields<S extends z.ZodMiniType>(
  schema: S | undefined,
  payload: unknown,
): Partial<z.output<S>> {
  const read: Record<string, unknown> = {};
  if (!(schema instanceof z.ZodMiniObject)) return read as Partial<z.output<S>>;
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    return read as Partial<z.output<S>>;
  }
  const raw = payload as Record<string, unknown>;
  for (const [key, field] of Object.entries(schema.shape as Record<string, z.ZodMiniType>)) {
    if (!Object.hasOwn(raw, key) || raw[key] === undefined) continue;
    const result = field.safeParse(raw[key]);
    if (result.success && result.data !== undefined) read[key] = result.data;
  }
  return read as Partial<z.output<S>>;
}
