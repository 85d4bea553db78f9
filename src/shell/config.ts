/**
 * Build settings. Each comes from an `EXPO_PUBLIC_*` variable (inlined by the
 * bundler at build time) and falls back to the documented default. Nothing else
 * in the app hard-codes hosts, keys or addresses.
 */
function env(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return value === '1' || value.toLowerCase() === 'true';
}

const isDevBuild = typeof __DEV__ !== 'undefined' ? __DEV__ : false;

export interface BuildConfig {
  /** Production server base URL (HTTPS). Empty on the web means "the page's own origin". */
  serverUrl: string;
  /** Development mode: plain HTTP on port 3000 at `devServerHost`. */
  isDev: boolean;
  /** The development machine's name on the local network, used by iOS devices in development. */
  devServerHost: string;
  /** Variant used when the app runs in a browser, unless the page asks for `?os=ios`. */
  webOsVariant: 'android' | 'ios';
  storeUrlAndroid: string;
  storeUrlIos: string;
  termsOfUseUrl: string;
  privacyPolicyUrl: string;
  supportEmail: string;
  /** Header title of the Home page: the product's web domain. */
  homeTitle: string;
  /** STUN/TURN: comma-separated STUN URLs, TURN URLs with their user name and credential. */
  stunUrls: string[];
  turnUrls: string[];
  turnUsername: string;
  turnCredential: string;
  turnServiceUrl: string;
  turnApiKey: string;
  updatesChannel: string;
  /** Development-only pages such as the component kit. */
  showDevPages: boolean;
}

const list = (value: string | undefined): string[] =>
  (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);

const webDomain = env(process.env.EXPO_PUBLIC_WEB_DOMAIN, 'kelmo.app');

export const config: BuildConfig = {
  serverUrl: env(process.env.EXPO_PUBLIC_SERVER_URL, ''),
  isDev: flag(process.env.EXPO_PUBLIC_DEV, false),
  devServerHost: env(process.env.EXPO_PUBLIC_DEV_SERVER_HOST, 'localhost'),
  webOsVariant: process.env.EXPO_PUBLIC_WEB_OS === 'ios' ? 'ios' : 'android',
  storeUrlAndroid: env(
    process.env.EXPO_PUBLIC_STORE_URL_ANDROID,
    'https://play.google.com/store/apps/details?id=app.kelmo',
  ),
  storeUrlIos: env(process.env.EXPO_PUBLIC_STORE_URL_IOS, 'https://apps.apple.com/app/kelmo'),
  termsOfUseUrl: env(process.env.EXPO_PUBLIC_TERMS_URL, `https://${webDomain}/terms/`),
  privacyPolicyUrl: env(process.env.EXPO_PUBLIC_PRIVACY_URL, `https://${webDomain}/privacy/`),
  supportEmail: env(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, `support@${webDomain}`),
  homeTitle: webDomain,
  stunUrls: list(process.env.EXPO_PUBLIC_STUN_URLS),
  turnUrls: list(process.env.EXPO_PUBLIC_TURN_URLS),
  turnUsername: env(process.env.EXPO_PUBLIC_TURN_USERNAME, ''),
  turnCredential: env(process.env.EXPO_PUBLIC_TURN_CREDENTIAL, ''),
  turnServiceUrl: env(process.env.EXPO_PUBLIC_TURN_SERVICE_URL, ''),
  turnApiKey: env(process.env.EXPO_PUBLIC_TURN_API_KEY, ''),
  updatesChannel: env(process.env.EXPO_PUBLIC_UPDATES_CHANNEL, 'production'),
  showDevPages: flag(process.env.EXPO_PUBLIC_DEV_PAGES, isDevBuild),
};
