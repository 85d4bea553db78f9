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
const DEPTHS = ['', '*.', '*.*.', '*.*.*.'];
/** pino's redaction paths: every secret name at every depth, and a logged request's headers. */
const REDACT_PATHS = [
  ...SECRET_KEYS.flatMap((key) => DEPTHS.map((prefix) => `${prefix}${key}`)),
  ...['cookie', 'authorization'].map((header) => `req.headers.${header}`),
];
const CENSOR = '[redacted]';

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
      redact: { paths: REDACT_PATHS, censor: CENSOR },
      // An error logged as `error` or `err` keeps its type, message, stack and cause.
      serializers: { err: pino.stdSerializers.err, error: pino.stdSerializers.err },
    },
    destination ?? pino.destination({ fd: 2, sync: false }),
  );
  const write =
    (kind: 'debug' | 'info' | 'warn' | 'error') =>
    (message: string, fields?: Record<string, unknown>) =>
      fields ? log[kind](fields, message) : log[kind](message);
  return { debug: write('debug'), info: write('info'), warn: write('warn'), error: write('error') };
}
