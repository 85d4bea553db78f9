import { createHmac, randomBytes } from 'node:crypto';
import type { IceServer } from '../ops/settings';

export interface TurnCredentialSettings {
  /** The relay's shared secret (its `static-auth-secret`); empty mints nothing. */
  turnSecret: string;
  /** `turn:`/`turns:` URLs, one minted entry each. */
  turnUrls: string[];
  turnTtlS: number;
  /** Entries answered as they stand, behind the minted ones. */
  iceServers: IceServer[];
}

/**
 * The relay's REST scheme: the user name is "<unix expiry>:<opaque id>" and the
 * password base64(HMAC-SHA1(secret, user name)), so the relay checks both the
 * signature and the expiry without asking this server. The id is random per
 * request: it names no account and cannot be tied to one.
 */
export function mintTurnCredential(
  secret: string,
  expiresAtS: number,
  opaqueId: string,
): { username: string; credential: string } {
  const username = `${expiresAtS}:${opaqueId}`;
  const credential = createHmac('sha1', secret).update(username).digest('base64');
  return { username, credential };
}

/** The list `/api/v1/turn/credentials` answers: minted relay entries, then the static ones. */
export function turnServerList(
  settings: TurnCredentialSettings,
  nowMs: number,
  opaqueId: () => string = () => randomBytes(9).toString('base64url'),
): IceServer[] {
  const minted: IceServer[] = [];
  if (settings.turnSecret !== '' && settings.turnUrls.length > 0) {
    const expiresAtS = Math.floor(nowMs / 1000) + settings.turnTtlS;
    const { username, credential } = mintTurnCredential(
      settings.turnSecret,
      expiresAtS,
      opaqueId(),
    );
    for (const urls of settings.turnUrls) minted.push({ urls, username, credential });
  }
  return [...minted, ...settings.iceServers];
}
