import type { IncomingMessage, ServerResponse } from 'node:http';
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
export function applyWebHeaders(res: ServerResponse, policy: string): void {
  res.setHeader('Content-Security-Policy', policy);
  res.setHeader('Referrer-Policy', 'no-referrer');
  res.setHeader('X-Frame-Options', 'DENY');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  // The app records from the microphone; nothing framed or embedded may.
  res.setHeader('Permissions-Policy', 'microphone=(self)');
}

/**
 * HSTS where TLS ends in front of this node: only when a proxy it trusts says the client
 * came over HTTPS (a header from anyone else proves nothing), never on plain HTTP.
 */
export function applyTransportSecurity(
  req: IncomingMessage,
  res: ServerResponse,
  trust: (address: string, index: number) => boolean,
): void {
  const peer = req.socket.remoteAddress;
  if (!peer || !trust(peer, 0)) return;
  const forwarded = req.headers['x-forwarded-proto'];
  const proto = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? ''))
    .split(',')
    .pop()
    ?.trim()
    .toLowerCase();
  if (proto === 'https') res.setHeader('Strict-Transport-Security', 'max-age=63072000');
}
