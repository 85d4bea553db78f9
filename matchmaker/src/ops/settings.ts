import fs from 'node:fs';
import path from 'node:path';
import { closest, distance } from 'fastest-levenshtein';
import { z } from 'zod';
import {
  corsOrigins,
  engineUrl,
  flag,
  integer,
  json,
  oneOf,
  origins,
  pattern,
  readableFile,
  text,
  type TrustProxy,
  trustProxy,
  turnUrls,
  type Variable,
  variable,
} from './settingsSchema';

export type IceServer = Record<string, unknown>;

export interface MatchmakerSettings {
  port: number;
  host: string | undefined;
  dbPath: string;
  /** A postgres:// URL: accounts live in PostgreSQL, shared by nodes; unset keeps SQLite. */
  databaseUrl: string | undefined;
  /** Connections each node keeps to PostgreSQL at most. */
  databasePoolSize: number;
  /** A redis:// URL: Socket.IO delivery and recovery go through Redis, across nodes. */
  redisUrl: string | undefined;
  /** A PEM file of the CA that signed Redis's certificate, with a rediss:// URL. */
  redisCaFile: string | undefined;
  /** With Redis: how often each node beats and runs the matching deadlines due. */
  matchingPollMs: number;
  /** With Redis: a node silent this long is taken as gone, with all its connections. */
  nodeTimeoutMs: number;
  webDir: string;
  minVersion: string;
  declineLimit: number;
  declineWindowMs: number;
  declinePenaltyMs: number;
  proposalTimeoutMs: number;
  reconnectGraceMs: number;
  /** Heartbeat: a silent connection is dropped after about interval + timeout. */
  pingIntervalMs: number;
  pingTimeoutMs: number;
  /** On SIGTERM, how long requests in flight may take before the process exits anyway. */
  drainMs: number;
  metricsEnabled: boolean;
  /** Serve /metrics on its own port instead of the main one; undefined keeps it on the main one. */
  metricsPort: number | undefined;
  /** New accounts per client address: `accountBurst` at once, refilled at `accountsPerMinute`. */
  accountBurst: number;
  accountsPerMinute: number;
  /** New connections per client address: `connectionBurst` at once, then `connectionsPerMinute`. */
  connectionBurst: number;
  connectionsPerMinute: number;
  /**
   * Who may tell the client address in X-Forwarded-For: nobody (false), that many proxy
   * hops in front of this node, or the proxies with these addresses or CIDRs.
   */
  trustProxy: TrustProxy;
  /** Ordered map from language code to display name. */
  searchLanguages: Record<string, string>;
  iceServers: IceServer[];
  /** Empty means the TURN credential endpoint answers no one. */
  turnApiKey: string;
  /** The relay's shared secret for time-limited credentials; empty mints none. */
  turnSecret: string;
  /** The relay URLs credentials are minted for, one answered entry each. */
  turnUrls: string[];
  /** How long a minted credential lasts, in seconds. */
  turnTtlS: number;
  /** Credential requests per client address: `turnBurst` at once, refilled at `turnPerMinute`. */
  turnBurst: number;
  turnPerMinute: number;
  /** Browser origins allowed to call the API and Socket.IO: `*`, or these (none: this one only). */
  corsOrigin: '*' | string[];
  maxMessageBytes: number;
  rateLimitBurst: number;
  rateLimitPerSecond: number;
  logLevel: LogLevel;
  /** Live connections one account may hold; a newer one closes the oldest. */
  maxConnectionsPerAccount: number;
  /** What may wait unsent for one connection before it is closed as a slow reader. */
  maxBufferedBytes: number;
  /** Accounts that never connected are deleted this long after creation; 0 keeps them. */
  unusedAccountTtlMs: number;
  /** Key of the hash under which device ids are stored; empty hashes without a key. */
  deviceHashKey: string;
  /** Further origins the web app may connect to (the server's own origin always). */
  webConnectSources: string[];
}

export type LogLevel = 'silent' | 'error' | 'warn' | 'info' | 'debug';

/**
 * The folder holding `matchmaker/`: the repository, or the folder the compiled server was
 * installed in (its build sits deeper than the sources, in `matchmaker/build/`).
 */
export const REPO_ROOT = ((): string => {
  for (let dir = __dirname; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'matchmaker', 'package.json'))) return dir;
    if (path.dirname(dir) === dir) return path.resolve(__dirname, '..', '..', '..');
  }
})();

/** The version of this release, as the server's package states it (the app's, too). */
export const SERVER_VERSION: string = (() => {
  try {
    const manifest = fs.readFileSync(path.join(REPO_ROOT, 'matchmaker', 'package.json'), 'utf8');
    return String((JSON.parse(manifest) as { version?: unknown }).version ?? 'unknown');
  } catch {
    return 'unknown';
  }
})();

export const DEFAULT_SEARCH_LANGUAGES: Record<string, string> = {
  en: 'English',
  ru: 'Русский',
  es: 'Español',
  id: 'Bahasa Indonesia',
};

export const DEFAULT_SETTINGS: MatchmakerSettings = {
  port: 3000,
  host: undefined,
  dbPath: path.join(REPO_ROOT, 'matchmaker', 'data', 'matchmaker.sqlite'),
  databaseUrl: undefined,
  databasePoolSize: 10,
  redisUrl: undefined,
  redisCaFile: undefined,
  matchingPollMs: 250,
  nodeTimeoutMs: 3_000,
  webDir: path.join(REPO_ROOT, 'dist'),
  minVersion: '0.0.0',
  declineLimit: 3,
  declineWindowMs: 10 * 60_000,
  declinePenaltyMs: 10 * 60_000,
  // Longer than the app's accept time with a screen reader (15 s and the expiry tick).
  proposalTimeoutMs: 20_000,
  reconnectGraceMs: 7_000,
  pingIntervalMs: 4_000,
  pingTimeoutMs: 4_000,
  drainMs: 10_000,
  metricsEnabled: true,
  metricsPort: undefined,
  accountBurst: 60,
  accountsPerMinute: 120,
  // Generous: many phones share one address behind a carrier's NAT, and each reconnects
  // after every blip.
  connectionBurst: 300,
  connectionsPerMinute: 1200,
  trustProxy: false,
  searchLanguages: DEFAULT_SEARCH_LANGUAGES,
  iceServers: [],
  turnApiKey: '',
  turnSecret: '',
  turnUrls: [],
  turnTtlS: 86_400,
  turnBurst: 10,
  turnPerMinute: 20,
  corsOrigin: [],
  maxMessageBytes: 64 * 1024,
  rateLimitBurst: 100,
  rateLimitPerSecond: 30,
  logLevel: 'info',
  maxConnectionsPerAccount: 1,
  maxBufferedBytes: 1024 * 1024,
  unusedAccountTtlMs: 24 * 60 * 60_000,
  deviceHashKey: '',
  webConnectSources: [],
};

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

const LOG_LEVELS: LogLevel[] = ['silent', 'error', 'warn', 'info', 'debug'];
const MAX_MS = 2 ** 31;

const languageMap = z
  .record(z.string().regex(/^[A-Za-z0-9_-]{1,35}$/), z.string().min(1))
  .refine((map) => Object.keys(map).length > 0);
const iceServerList = z.array(z.record(z.unknown()));

const d = DEFAULT_SETTINGS;
const int = (name: string, fallback: number, min: number, max: number) =>
  variable(name, integer(min, max), fallback);
const optional = <T>(name: string, schema: z.ZodType<T, z.ZodTypeDef, string>) =>
  variable<T | undefined>(name, schema, undefined);

/** Every setting, its variable and its type: a field without one does not compile. */
const VARIABLES: { [K in keyof MatchmakerSettings]: Variable<MatchmakerSettings[K]> } = {
  port: int('PORT', d.port, 0, 65535),
  host: optional('HOST', text),
  dbPath: variable('KELMO_DB_PATH', text, d.dbPath),
  databaseUrl: optional('KELMO_DATABASE_URL', engineUrl(/^postgres(ql)?:\/\/./, 'postgres://')),
  databasePoolSize: int('KELMO_DATABASE_POOL_SIZE', d.databasePoolSize, 1, 1000),
  redisUrl: optional('KELMO_REDIS_URL', engineUrl(/^rediss?:\/\/./, 'redis://')),
  redisCaFile: optional('KELMO_REDIS_CA_FILE', readableFile),
  matchingPollMs: int('KELMO_MATCHING_POLL_MS', d.matchingPollMs, 10, 60_000),
  nodeTimeoutMs: int('KELMO_NODE_TIMEOUT_MS', d.nodeTimeoutMs, 100, 600_000),
  webDir: variable(
    'KELMO_WEB_DIR',
    text.transform((dir) => path.resolve(dir)),
    d.webDir,
  ),
  minVersion: variable('KELMO_MIN_VERSION', pattern(/^\d+(\.\d+)*$/, '2.1.2'), d.minVersion),
  declineLimit: int('KELMO_DECLINE_LIMIT', d.declineLimit, 1, 1000),
  declineWindowMs: int('KELMO_DECLINE_WINDOW_MS', d.declineWindowMs, 1, MAX_MS),
  declinePenaltyMs: int('KELMO_DECLINE_PENALTY_MS', d.declinePenaltyMs, 1, MAX_MS),
  proposalTimeoutMs: int('KELMO_PROPOSAL_TIMEOUT_MS', d.proposalTimeoutMs, 1, MAX_MS),
  reconnectGraceMs: int('KELMO_RECONNECT_GRACE_MS', d.reconnectGraceMs, 0, MAX_MS),
  pingIntervalMs: int('KELMO_PING_INTERVAL_MS', d.pingIntervalMs, 100, 600_000),
  pingTimeoutMs: int('KELMO_PING_TIMEOUT_MS', d.pingTimeoutMs, 100, 600_000),
  drainMs: int('KELMO_DRAIN_MS', d.drainMs, 0, 600_000),
  metricsEnabled: variable('KELMO_METRICS', flag, d.metricsEnabled),
  metricsPort: optional('KELMO_METRICS_PORT', integer(0, 65535)),
  accountBurst: int('KELMO_ACCOUNT_BURST', d.accountBurst, 1, 1_000_000),
  accountsPerMinute: int('KELMO_ACCOUNTS_PER_MINUTE', d.accountsPerMinute, 1, 1_000_000),
  connectionBurst: int('KELMO_CONNECTION_BURST', d.connectionBurst, 1, 1_000_000),
  connectionsPerMinute: int('KELMO_CONNECTIONS_PER_MINUTE', d.connectionsPerMinute, 1, 1_000_000),
  trustProxy: variable('KELMO_TRUST_PROXY', trustProxy, d.trustProxy),
  searchLanguages: variable('KELMO_SEARCH_LANGUAGES', json(languageMap), d.searchLanguages),
  iceServers: variable('KELMO_ICE_SERVERS', json(iceServerList), d.iceServers),
  turnApiKey: variable('KELMO_TURN_API_KEY', text, d.turnApiKey),
  turnSecret: variable('KELMO_TURN_SECRET', text, d.turnSecret),
  turnUrls: variable('KELMO_TURN_URLS', turnUrls, d.turnUrls),
  turnTtlS: int('KELMO_TURN_TTL_S', d.turnTtlS, 60, 30 * 86_400),
  turnBurst: int('KELMO_TURN_BURST', d.turnBurst, 1, 1_000_000),
  turnPerMinute: int('KELMO_TURN_PER_MINUTE', d.turnPerMinute, 1, 1_000_000),
  corsOrigin: variable('KELMO_CORS_ORIGIN', corsOrigins, d.corsOrigin),
  maxMessageBytes: int('KELMO_MAX_MESSAGE_BYTES', d.maxMessageBytes, 1024, 2 ** 24),
  rateLimitBurst: int('KELMO_RATE_LIMIT_BURST', d.rateLimitBurst, 1, 1_000_000),
  rateLimitPerSecond: int('KELMO_RATE_LIMIT_PER_SECOND', d.rateLimitPerSecond, 1, 1_000_000),
  logLevel: variable('KELMO_LOG_LEVEL', oneOf(LOG_LEVELS), d.logLevel),
  maxConnectionsPerAccount: int(
    'KELMO_MAX_CONNECTIONS_PER_ACCOUNT',
    d.maxConnectionsPerAccount,
    1,
    100,
  ),
  maxBufferedBytes: int('KELMO_MAX_BUFFERED_BYTES', d.maxBufferedBytes, 1024, 2 ** 30),
  unusedAccountTtlMs: int(
    'KELMO_UNUSED_ACCOUNT_TTL_MS',
    d.unusedAccountTtlMs,
    0,
    Number.MAX_SAFE_INTEGER,
  ),
  deviceHashKey: variable('KELMO_DEVICE_HASH_KEY', text, d.deviceHashKey),
  webConnectSources: variable('KELMO_WEB_CONNECT_SRC', origins, d.webConnectSources),
};

/** The variable of each setting, for messages and the documentation. */
export const VARIABLE_NAMES = Object.fromEntries(
  Object.entries(VARIABLES).map(([field, { name }]) => [field, name]),
) as Record<keyof MatchmakerSettings, string>;

/** Rules between settings; each answers the message of its breach, if any. */
const CROSS_RULES: ((settings: MatchmakerSettings) => string | undefined)[] = [
  // Each node would keep its own accounts: a cookie made on one is unknown to the others.
  (s) =>
    s.redisUrl && !s.databaseUrl
      ? 'KELMO_REDIS_URL is set without KELMO_DATABASE_URL: nodes that share Redis must share ' +
        'one PostgreSQL database too (set both, or neither for one node on SQLite)'
      : undefined,
  // A node beats once per poll: a time-out within one poll takes live nodes for dead.
  (s) =>
    s.nodeTimeoutMs <= s.matchingPollMs
      ? `KELMO_NODE_TIMEOUT_MS (${s.nodeTimeoutMs}) must be longer than KELMO_MATCHING_POLL_MS ` +
        `(${s.matchingPollMs})`
      : undefined,
  // Either alone would answer entries no relay accepts.
  (s) =>
    s.turnSecret !== '' && s.turnUrls.length === 0
      ? 'KELMO_TURN_SECRET is set but KELMO_TURN_URLS names no relay'
      : undefined,
  (s) =>
    s.turnSecret === '' && s.turnUrls.length > 0
      ? 'KELMO_TURN_URLS is set but KELMO_TURN_SECRET is empty'
      : undefined,
  (s) =>
    s.metricsPort !== undefined && s.metricsPort !== 0 && s.metricsPort === s.port
      ? 'KELMO_METRICS_PORT must differ from PORT (leave it unset to serve /metrics on PORT)'
      : undefined,
];

/** Reads the settings from environment variables; anything absent keeps its default. */
export function loadSettings(env: Env = process.env): MatchmakerSettings {
  const settings: Record<string, unknown> = {};
  for (const [field, { name, schema }] of Object.entries(VARIABLES)) {
    const parsed = schema.safeParse(env[name]);
    if (!parsed.success) throw new SettingsError(`${name} ${parsed.error.issues[0].message}`);
    settings[field] = parsed.data;
  }
  const typed = settings as unknown as MatchmakerSettings;
  for (const rule of CROSS_RULES) {
    const breach = rule(typed);
    if (breach) throw new SettingsError(breach);
  }
  return typed;
}

/** KELMO_ variables read by the tools around the server (build, browser tests), not by it. */
const TOOL_VARIABLES = [
  'KELMO_WEB_EXPORT',
  'KELMO_E2E_SKIP_EXPORT',
  'KELMO_BASE_URL',
  'KELMO_CHROMIUM',
  'KELMO_RELEASE_BUILD',
  // Tests only: the node's clock this far off (ms), to show that nodes keep Redis's time.
  'KELMO_TEST_CLOCK_SKEW_MS',
];

/**
 * What is probably a mistake in an environment the server accepts: a KELMO_ variable it
 * does not know (with the known name closest to it), or no device-hash key outside
 * development. Messages name variables only, never their values.
 */
export function settingsWarnings(env: Env = process.env): string[] {
  const known = Object.values(VARIABLE_NAMES).filter((name) => name.startsWith('KELMO_'));
  const warnings: string[] = [];
  for (const name of Object.keys(env).sort()) {
    if (!name.startsWith('KELMO_') || known.includes(name) || TOOL_VARIABLES.includes(name)) {
      continue;
    }
    const guess = closest(name, known);
    const near = distance(name, guess) <= Math.max(3, Math.floor(name.length / 4));
    warnings.push(
      `${name} is not a setting and is ignored` + (near ? `; did you mean ${guess}?` : ''),
    );
  }
  if (!env.KELMO_DEVICE_HASH_KEY?.trim() && env.NODE_ENV !== 'development') {
    warnings.push(
      'KELMO_DEVICE_HASH_KEY is not set: device ids are stored under an unkeyed hash, which ' +
        'anyone holding a copy of the database can reverse for known ids. Set a long random ' +
        'key once and keep it with the data (changing it unbinds every device)',
    );
  }
  return warnings;
}
