import fs from 'node:fs';
import path from 'node:path';

export type IceServer = Record<string, unknown>;

export interface MatchmakerSettings {
  port: number;
  host: string | undefined;
  dbPath: string;
  /** A postgres:// URL: accounts live in PostgreSQL, shared by nodes; unset keeps SQLite. */
  databaseUrl: string | undefined;
  /** A redis:// URL: Socket.IO delivery and recovery go through Redis, across nodes. */
  redisUrl: string | undefined;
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
  /** Take the client address from the last X-Forwarded-For entry (behind a reverse proxy). */
  trustProxy: boolean;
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
  corsOrigin: string;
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

export const REPO_ROOT = path.resolve(__dirname, '..', '..', '..');

/** The version of this release, as the app's package states it. */
export const SERVER_VERSION: string = (() => {
  try {
    const manifest = fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8');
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
  redisUrl: undefined,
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
  trustProxy: false,
  searchLanguages: DEFAULT_SEARCH_LANGUAGES,
  iceServers: [],
  turnApiKey: '',
  turnSecret: '',
  turnUrls: [],
  turnTtlS: 86_400,
  turnBurst: 10,
  turnPerMinute: 20,
  corsOrigin: '*',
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

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

function json<T>(env: Env, name: string, fallback: T, check: (value: unknown) => value is T): T {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new SettingsError(`${name} is not valid JSON`);
  }
  if (!check(value)) throw new SettingsError(`${name} has the wrong shape`);
  return value;
}

const isLanguageMap = (value: unknown): value is Record<string, string> =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  Object.keys(value).length > 0 &&
  Object.entries(value).every(
    ([code, name]) => /^[A-Za-z0-9_-]{1,35}$/.test(code) && typeof name === 'string' && name !== '',
  );

const isIceServerList = (value: unknown): value is IceServer[] =>
  Array.isArray(value) &&
  value.every((entry) => typeof entry === 'object' && entry !== null && !Array.isArray(entry));

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw.toLowerCase())) return true;
  if (['0', 'false', 'off', 'no'].includes(raw.toLowerCase())) return false;
  throw new SettingsError(`${name} must be on or off, got "${raw}"`);
}

const LOG_LEVELS: LogLevel[] = ['silent', 'error', 'warn', 'info', 'debug'];

/** Reads the settings from environment variables; anything absent keeps its default. */
export function loadSettings(env: Env = process.env): MatchmakerSettings {
  const d = DEFAULT_SETTINGS;
  const logLevel = text(env, 'KELMO_LOG_LEVEL', d.logLevel) as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`KELMO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  const minVersion = text(env, 'KELMO_MIN_VERSION', d.minVersion);
  if (!/^\d+(\.\d+)*$/.test(minVersion)) {
    throw new SettingsError('KELMO_MIN_VERSION must look like 2.1.2');
  }
  if (env.KELMO_REDIS_URL?.trim() && !env.KELMO_DATABASE_URL?.trim()) {
    // Each node would keep its own accounts: a cookie made on one is unknown to the others.
    throw new SettingsError(
      'KELMO_REDIS_URL is set without KELMO_DATABASE_URL: nodes that share Redis must share ' +
        'one PostgreSQL database too (set both, or neither for one node on SQLite)',
    );
  }
  const turn = turnSettings(env);
  return {
    port: integer(env, 'PORT', d.port, 0, 65535),
    host: env.HOST || d.host,
    dbPath: text(env, 'KELMO_DB_PATH', d.dbPath),
    databaseUrl: engineUrl(env, 'KELMO_DATABASE_URL', /^postgres(ql)?:\/\/./, d.databaseUrl),
    redisUrl: engineUrl(env, 'KELMO_REDIS_URL', /^rediss?:\/\/./, d.redisUrl),
    webDir: path.resolve(text(env, 'KELMO_WEB_DIR', d.webDir)),
    minVersion,
    declineLimit: integer(env, 'KELMO_DECLINE_LIMIT', d.declineLimit, 1, 1000),
    declineWindowMs: integer(env, 'KELMO_DECLINE_WINDOW_MS', d.declineWindowMs, 1, 2 ** 31),
    declinePenaltyMs: integer(env, 'KELMO_DECLINE_PENALTY_MS', d.declinePenaltyMs, 1, 2 ** 31),
    proposalTimeoutMs: integer(env, 'KELMO_PROPOSAL_TIMEOUT_MS', d.proposalTimeoutMs, 1, 2 ** 31),
    reconnectGraceMs: integer(env, 'KELMO_RECONNECT_GRACE_MS', d.reconnectGraceMs, 0, 2 ** 31),
    matchingPollMs: integer(env, 'KELMO_MATCHING_POLL_MS', d.matchingPollMs, 10, 60_000),
    nodeTimeoutMs: integer(env, 'KELMO_NODE_TIMEOUT_MS', d.nodeTimeoutMs, 100, 600_000),
    pingIntervalMs: integer(env, 'KELMO_PING_INTERVAL_MS', d.pingIntervalMs, 100, 600_000),
    pingTimeoutMs: integer(env, 'KELMO_PING_TIMEOUT_MS', d.pingTimeoutMs, 100, 600_000),
    drainMs: integer(env, 'KELMO_DRAIN_MS', d.drainMs, 0, 600_000),
    metricsEnabled: flag(env, 'KELMO_METRICS', d.metricsEnabled),
    metricsPort: env.KELMO_METRICS_PORT
      ? integer(env, 'KELMO_METRICS_PORT', 0, 0, 65535)
      : d.metricsPort,
    accountBurst: integer(env, 'KELMO_ACCOUNT_BURST', d.accountBurst, 1, 1_000_000),
    accountsPerMinute: integer(env, 'KELMO_ACCOUNTS_PER_MINUTE', d.accountsPerMinute, 1, 1_000_000),
    trustProxy: flag(env, 'KELMO_TRUST_PROXY', d.trustProxy),
    searchLanguages: json(env, 'KELMO_SEARCH_LANGUAGES', d.searchLanguages, isLanguageMap),
    iceServers: json(env, 'KELMO_ICE_SERVERS', d.iceServers, isIceServerList),
    turnApiKey: text(env, 'KELMO_TURN_API_KEY', d.turnApiKey),
    ...turn,
    corsOrigin: text(env, 'KELMO_CORS_ORIGIN', d.corsOrigin),
    maxMessageBytes: integer(env, 'KELMO_MAX_MESSAGE_BYTES', d.maxMessageBytes, 1024, 2 ** 24),
    rateLimitBurst: integer(env, 'KELMO_RATE_LIMIT_BURST', d.rateLimitBurst, 1, 1_000_000),
    rateLimitPerSecond: integer(
      env,
      'KELMO_RATE_LIMIT_PER_SECOND',
      d.rateLimitPerSecond,
      1,
      1_000_000,
    ),
    logLevel,
    maxConnectionsPerAccount: integer(
      env,
      'KELMO_MAX_CONNECTIONS_PER_ACCOUNT',
      d.maxConnectionsPerAccount,
      1,
      100,
    ),
    maxBufferedBytes: integer(env, 'KELMO_MAX_BUFFERED_BYTES', d.maxBufferedBytes, 1024, 2 ** 30),
    unusedAccountTtlMs: integer(
      env,
      'KELMO_UNUSED_ACCOUNT_TTL_MS',
      d.unusedAccountTtlMs,
      0,
      Number.MAX_SAFE_INTEGER,
    ),
    deviceHashKey: text(env, 'KELMO_DEVICE_HASH_KEY', d.deviceHashKey),
    webConnectSources: sources(env, 'KELMO_WEB_CONNECT_SRC', d.webConnectSources),
  };
}

const TURN_URL = /^turns?:(\[[0-9a-fA-F:]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?(\?transport=(udp|tcp))?$/;

/** Secret and URLs go together: either alone would answer entries no relay accepts. */
function turnSettings(env: Env) {
  const d = DEFAULT_SETTINGS;
  const turnSecret = text(env, 'KELMO_TURN_SECRET', d.turnSecret);
  const raw = env.KELMO_TURN_URLS ?? '';
  const turnUrls = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const url of turnUrls) {
    if (!TURN_URL.test(url)) {
      throw new SettingsError(
        `KELMO_TURN_URLS holds "${url}", not a URL like turn:relay.example:3478?transport=udp`,
      );
    }
  }
  if (turnSecret !== '' && turnUrls.length === 0) {
    throw new SettingsError('KELMO_TURN_SECRET is set but KELMO_TURN_URLS names no relay');
  }
  if (turnSecret === '' && turnUrls.length > 0) {
    throw new SettingsError('KELMO_TURN_URLS is set but KELMO_TURN_SECRET is empty');
  }
  return {
    turnSecret,
    turnUrls: turnUrls.length > 0 ? turnUrls : d.turnUrls,
    turnTtlS: integer(env, 'KELMO_TURN_TTL_S', d.turnTtlS, 60, 30 * 86_400),
    turnBurst: integer(env, 'KELMO_TURN_BURST', d.turnBurst, 1, 1_000_000),
    turnPerMinute: integer(env, 'KELMO_TURN_PER_MINUTE', d.turnPerMinute, 1, 1_000_000),
  };
}

/** The URL is never repeated in the message: it may hold a password. */
function engineUrl(
  env: Env,
  name: string,
  shape: RegExp,
  fallback: string | undefined,
): string | undefined {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!shape.test(raw)) {
    const scheme = name === 'KELMO_REDIS_URL' ? 'redis://' : 'postgres://';
    throw new SettingsError(`${name} must be a ${scheme} URL`);
  }
  return raw;
}

/** Space- or comma-separated origins such as https://api.example.com or wss://api.example.com. */
function sources(env: Env, name: string, fallback: string[]): string[] {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const list = raw.split(/[\s,]+/).filter((entry) => entry !== '');
  for (const entry of list) {
    if (!/^(https?|wss?):\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/.test(entry)) {
      throw new SettingsError(`${name} holds "${entry}", not an origin like https://host:port`);
    }
  }
  return list;
}
