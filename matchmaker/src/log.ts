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
export const REDACTED_PATHS = [
  ...SECRET_KEYS,
  ...SECRET_KEYS.map((key) => `*.${key}`),
  'req.headers.cookie',
  'req.headers.authorization',
];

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
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      formatters: { level: (label) => ({ level: label }) },
    },
    destination ?? pino.destination({ fd: 2, sync: false }),
  );
  const write =
    (kind: 'debug' | 'info' | 'warn' | 'error') =>
    (message: string, fields?: Record<string, unknown>) =>
      fields ? log[kind](fields, message) : log[kind](message);
  return { debug: write('debug'), info: write('info'), warn: write('warn'), error: write('error') };
}
