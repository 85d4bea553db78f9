import { emulatorAdapter } from '../platform/emulator';
import { getOsVariant, type OsVariant } from '../platform/osVariant';
import { config } from '../config/buildConfig';

export const DEV_SERVER_PORT = 3000;

export interface ServerUrlSettings {
  isDev: boolean;
  os: OsVariant;
  isEmulator: boolean;
  /** The production base URL; empty in a browser means the page's own origin. */
  serverUrl: string;
  devServerHost: string;
  /** The page's origin when running in a browser. */
  webOrigin?: string;
  /** Used by phone builds that set no server URL: the product's own domain. */
  fallbackUrl: string;
}

export function resolveServerUrl(settings: ServerUrlSettings): string {
  if (settings.isDev) {
    // A phone on the local network reaches the development machine by its name;
    // simulators and emulators (with port forwarding) reach it on loopback.
    const host =
      settings.os === 'ios' && !settings.isEmulator ? settings.devServerHost : 'localhost';
    return `http://${host}:${DEV_SERVER_PORT}`;
  }
  const base = settings.serverUrl || settings.webOrigin || settings.fallbackUrl;
  return base.replace(/\/+$/, '');
}

let resolved: string | undefined;

/** The server's base URL, fixed for the run. */
export function getServerUrl(): string {
  resolved ??= resolveServerUrl({
    isDev: config.isDev,
    os: getOsVariant(),
    isEmulator: emulatorAdapter.get().isEmulator(),
    serverUrl: config.serverUrl,
    devServerHost: config.devServerHost,
    webOrigin: typeof window !== 'undefined' ? window.location?.origin : undefined,
    fallbackUrl: `https://${config.homeTitle}`,
  });
  return resolved;
}
