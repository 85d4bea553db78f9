import pino, { type DestinationStream } from 'pino';
import type { LogLevel } from './settings';

export interface Logger {
  debug(message: string, fields?: Record<string, unknown>): void;
  info(message: string, fields?: Record<string, unknown>): void;
  warn(message: string, fields?: Record<string, unknown>): void;
  error(message: string, fields?: Record<string, unknown>): void;
}

/**
 * Names under which a secret could sit. Callers log ids, event names and reasons only;
 * censoring these wherever they appear, down to four levels, is the net under that rule.
 */
const SECRET_KEYS = [
  'cookie',
  'cookies',
  'apiKey',
  'turnApiKey',
  'credential',
  'credentials',
  'password',
  'username',
  'iceServers',
  'contacts',
  'authorization',
  'query',
  'url',
];
const SECRETS = new Set(SECRET_KEYS);
/** Secrets are censored this many levels down (a logged request's headers are three). */
const DEPTH = 4;
const CENSOR = '[redacted]';

/** What JSON would write of an object's own fields: plain objects, arrays and errors. */
const isTraversed = (value: object): boolean => {
  if (Array.isArray(value) || value instanceof Error) return true;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
};

/**
 * `value` with every field named as a secret, down to `DEPTH` levels, censored. Copied only
 * where one is found, so the caller's object is never changed, and a line without secrets
 * (nearly all) costs one walk over its few fields.
 */
function censored(value: unknown, depth: number): unknown {
  if (depth > DEPTH || value === null || typeof value !== 'object' || !isTraversed(value)) {
    return value;
  }
  const fields = value as Record<string, unknown>;
  let copy: Record<string, unknown> | undefined;
  for (const key of Object.keys(fields)) {
    const inner = fields[key];
    const next = SECRETS.has(key) && inner !== undefined ? CENSOR : censored(inner, depth + 1);
    if (next === inner) continue;
    copy ??= (Array.isArray(value) ? [...value] : { ...fields }) as Record<string, unknown>;
    copy[key] = next;
  }
  return copy ?? value;
}

/** A logged error keeps its type, message, stack and cause; then its fields are censored too. */
function entryOf(fields: Record<string, unknown>): Record<string, unknown> {
  let entry = fields;
  for (const key of ['err', 'error']) {
    if (fields[key] instanceof Error)
      entry = { ...entry, [key]: pino.stdSerializers.err(fields[key]) };
  }
  return censored(entry, 1) as Record<string, unknown>;
}

/**
 * JSON lines on stderr (or `destination`), one object per entry. Written asynchronously:
 * lines logged while a write is under way go out together in the next, so a busy server
 * does not spend a system call on each; pino writes what is left when the process exits.
 */
export function createLogger(level: LogLevel, destination?: DestinationStream): Logger {
  const log = pino(
    {
      level,
      base: { service: 'matchmaker' },
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
    },
    destination ?? pino.destination({ fd: 2, sync: false }),
  );
  const write =
    (kind: 'debug' | 'info' | 'warn' | 'error') =>
    (message: string, fields?: Record<string, unknown>) =>
      fields ? log[kind](entryOf(fields), message) : log[kind](message);
  return { debug: write('debug'), info: write('info'), warn: write('warn'), error: write('error') };
}
