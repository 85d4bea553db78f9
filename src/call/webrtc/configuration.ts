import type { IceServerEntry, PeerConnectionConfiguration } from '../../platform/webrtc';
import { config } from '../../config/buildConfig';
import { readIceSettings, type IceSettings } from './iceSettings';

/**
 * The built-in ICE list, in its fixed order. An entry whose host is not set, or a
 * TURN entry without its account, is left out: engines refuse such entries.
 */
export function buildBuiltInIceServers(settings: IceSettings): IceServerEntry[] {
  const { publicStunHost, relayHostA, relayHostB } = settings;
  const stun = (host: string, port: number): IceServerEntry[] =>
    host ? [{ url: `stun:${host}:${port}` }] : [];
  const turn = (host: string, username: string, credential: string): IceServerEntry[] =>
    host && username && credential ? [{ url: `turn:${host}:5349`, username, credential }] : [];
  return [
    ...stun(publicStunHost, 19302),
    ...stun(relayHostA, 3478),
    ...stun(relayHostB, 3478),
    ...stun(relayHostB, 5349),
    ...turn(relayHostA, settings.turnUsernameA, settings.turnCredentialA1),
    ...turn(relayHostA, settings.turnUsernameA, settings.turnCredentialA2),
    ...turn(relayHostB, settings.turnUsernameB, settings.turnCredentialB),
  ];
}

/** The app-wide ICE configuration; every new peer connection copies its current content. */
export const configuration: PeerConnectionConfiguration = {
  iceServers: buildBuiltInIceServers(readIceSettings()),
};

export const TURN_CREDENTIALS_PATH = '/api/v1/turn/credentials';

const isServerUrl = (value: unknown): boolean =>
  typeof value === 'string' ||
  (Array.isArray(value) && value.length > 0 && value.every((url) => typeof url === 'string'));

// An entry the engine cannot read would make every later connection fail, so only
// entries naming their server are kept.
function isIceServerEntry(value: unknown): value is IceServerEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as IceServerEntry;
  return isServerUrl(entry.urls) || isServerUrl(entry.url);
}

export interface TurnServiceOptions {
  baseUrl: string;
  apiKey: string;
  fetch: (url: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>;
  target: PeerConnectionConfiguration;
}

/** The service's entries, or none on any failure (no service, network, status, not a list). */
async function fetchTurnServers(options: TurnServiceOptions): Promise<IceServerEntry[] | null> {
  if (!options.baseUrl) return null;
  const url =
    `${options.baseUrl.replace(/\/+$/, '')}${TURN_CREDENTIALS_PATH}` +
    `?apiKey=${encodeURIComponent(options.apiKey)}`;
  try {
    const response = await options.fetch(url);
    if (!response.ok) return null;
    const body = await response.json();
    return Array.isArray(body) ? body.filter(isIceServerEntry) : null;
  } catch {
    return null;
  }
}

/** Appends the credential service's entries to the ICE list; a failure keeps the list. */
export async function appendTurnServers(options: TurnServiceOptions): Promise<void> {
  const entries = await fetchTurnServers(options);
  if (entries) options.target.iceServers.push(...entries);
}

/**
 * The earliest expiry among time-limited credentials, whose user names start with
 * "<unix expiry>:"; none when every entry is static.
 */
export function earliestExpiryMs(entries: IceServerEntry[]): number | null {
  let earliest: number | null = null;
  for (const { username } of entries) {
    const match = /^(\d{9,12}):/.exec(username ?? '');
    if (!match) continue;
    const at = Number(match[1]) * 1000;
    earliest = earliest === null ? at : Math.min(earliest, at);
  }
  return earliest;
}

/**
 * Keeps the service's entries behind the built-in ones. Time-limited credentials
 * outlive a long app run, so once half their lifetime has passed the next call
 * first fetches fresh ones, which replace the old; a failed fetch keeps what is
 * there and is tried again before the next call.
 */
export function createTurnServers(options: TurnServiceOptions & { now: () => number }) {
  let appended: IceServerEntry[] = [];
  let refreshAt = -Infinity;
  let request: Promise<void> | undefined;

  async function load(): Promise<void> {
    const fetchedAt = options.now();
    const entries = await fetchTurnServers(options);
    if (!entries) return;
    const list = options.target.iceServers;
    const kept = list.filter((entry) => !appended.includes(entry));
    list.splice(0, list.length, ...kept, ...entries);
    appended = entries;
    const expiry = earliestExpiryMs(entries);
    refreshAt = expiry === null ? Infinity : fetchedAt + (expiry - fetchedAt) / 2;
  }

  /** Fetches when nothing has been fetched yet or the credentials are half-way to expiry. */
  function refresh(): Promise<void> {
    if (request) return request;
    if (options.now() < refreshAt) return Promise.resolve();
    request = load().finally(() => {
      request = undefined;
    });
    return request;
  }

  return { refresh };
}

/**
 * The credential service's base URL: the one the build names, else, when the build has a
 * key for it, the matching server itself, which serves it (on the web, the page's origin).
 */
export function turnServiceUrl(
  settings: Pick<typeof config, 'turnServiceUrl' | 'turnApiKey'>,
  serverUrl: () => string,
): string {
  if (settings.turnServiceUrl) return settings.turnServiceUrl;
  return settings.turnApiKey ? serverUrl() : '';
}
