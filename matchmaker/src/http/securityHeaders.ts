import type { MatchmakerSettings } from '../ops/settings';

/**
 * The policy of the served web app: its scripts and styles come from this origin only (the
 * export's bundle is one external script; react-native-web writes its styles through the
 * CSSOM, which 'unsafe-inline' in style-src allows without letting any script run inline),
 * it talks to this origin and the configured servers, and no other site may frame it.
 */
export function contentSecurityPolicy(settings: Pick<MatchmakerSettings, 'webConnectSources'>) {
  const connect = ["'self'", ...settings.webConnectSources].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    `connect-src ${connect}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers of every web app response (pages and assets). */
export function webHeaders(settings: Pick<MatchmakerSettings, 'webConnectSources'>) {
  return {
    'Content-Security-Policy': contentSecurityPolicy(settings),
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    // The app records from the microphone; nothing framed or embedded may.
    'Permissions-Policy': 'microphone=(self)',
  };
}
