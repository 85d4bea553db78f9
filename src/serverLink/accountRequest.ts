import appConfig from '../../app.json';
import type { OsVariant } from '../platform/osVariant';

/** The app's version text, from the app config (the one the stores show). */
export const VERSION: string = appConfig.expo.version;

export const CREATE_ACCOUNT_PATH = '/api/v0/createAccount';

export const createAccountUrl = (baseUrl: string): string => `${baseUrl}${CREATE_ACCOUNT_PATH}`;

export interface AccountFields {
  deviceId: string;
  language: string;
  rawLanguage: string;
  platform: OsVariant;
}

/** The account request as sent, headers and body; the web page may send it ahead of the app. */
export function accountRequestInit(fields: AccountFields): {
  method: 'POST';
  headers: Record<string, string>;
  body: string;
} {
  return {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify({
      deviceId: fields.deviceId,
      language: fields.language,
      rawLanguage: fields.rawLanguage,
      version: VERSION,
      platform: fields.platform,
    }),
  };
}
