import pino, { type DestinationStream } from 'pino';
import type { LogLevel } from './settings';

export interface Logger {
  debug(message: string, fields?: Record<string, unknown>): void;
  info(message: string, fields?: Record<string, unknown>): void;
  warn(message: string, fields?: Record<string, unknown>): void;
  error(message: string, fields?: Record<string, unknown>): void;
}

/**
 * Every path where a secret could sit, at the top of an entry or one level down. Callers
 * log ids, event names and reasons only; this is the net under that rule.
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
/** Request headers that carry credentials, when a request is logged as `req`. */
const SECRET_HEADERS = ['cookie', 'authorization'];
const CENSOR = '[redacted]';

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object';

/** `value` with its secret-named entries censored; itself when it has none. */
function censorEntries(value: Record<string, unknown>, secret: (key: string) => boolean) {
  let copy: Record<string, unknown> | undefined;
  for (const key of Object.keys(value)) {
    if (!secret(key)) continue;
    copy ??= (Array.isArray(value) ? [...value] : { ...value }) as Record<string, unknown>;
    copy[key] = CENSOR;
  }
  return copy ?? value;
}

/**
 * `fields` with every secret-named entry censored, at the top or one level down (and a
 * logged request's credential headers); the same object when there is nothing to censor,
 * which is what the ids and reasons callers log come to.
 */
function scrub(fields: Record<string, unknown>): Record<string, unknown> {
  let copy: Record<string, unknown> | undefined;
  for (const key of Object.keys(fields)) {
    const value = fields[key];
    let clean: unknown = value;
    if (SECRETS.has(key)) clean = CENSOR;
    else if (isObject(value)) {
      clean = censorEntries(value, (inner) => SECRETS.has(inner));
      const headers = (clean as Record<string, unknown>).headers;
      if (key === 'req' && isObject(headers)) {
        const cleanHeaders = censorEntries(headers, (name) => SECRET_HEADERS.includes(name));
        if (cleanHeaders !== headers) clean = { ...(clean as object), headers: cleanHeaders };
      }
    }
    if (clean === value) continue;
    copy ??= { ...fields };
    copy[key] = clean;
  }
  return copy ?? fields;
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
      fields ? log[kind](scrub(fields), message) : log[kind](message);
  return { debug: write('debug'), info: write('info'), warn: write('warn'), error: write('error') };
}
