import type { IceServerEntry, PeerConnectionConfiguration } from '../../platform/webrtc';
import { config } from '../../shell/config';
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

/**
 * Appends the credential service's entries to the ICE list. Any failure (no
 * service set, network, status, body not a JSON list) keeps the list as it is
 * and is not reported.
 */
export async function appendTurnServers(options: TurnServiceOptions): Promise<void> {
  if (!options.baseUrl) return;
  const url =
    `${options.baseUrl.replace(/\/+$/, '')}${TURN_CREDENTIALS_PATH}` +
    `?apiKey=${encodeURIComponent(options.apiKey)}`;
  try {
    const response = await options.fetch(url);
    if (!response.ok) return;
    const body = await response.json();
    if (!Array.isArray(body)) return;
    options.target.iceServers.push(...body.filter(isIceServerEntry));
  } catch {
    // The built-in list serves alone.
  }
}

let turnServersRequest: Promise<void> | undefined;

/** Once per run, at start-up: extends `configuration` from the credential service. */
export function getTurnServers(): Promise<void> {
  turnServersRequest ??= appendTurnServers({
    baseUrl: config.turnServiceUrl,
    apiKey: config.turnApiKey,
    fetch: (url) => fetch(url),
    target: configuration,
  });
  return turnServersRequest;
}
