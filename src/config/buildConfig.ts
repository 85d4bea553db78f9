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
  /** The built-in ICE servers: a public STUN host and two relay hosts with their TURN accounts. */
  ice: {
    publicStunHost: string;
    relayHostA: string;
    relayHostB: string;
    turnUsernameA: string;
    turnCredentialA1: string;
    turnCredentialA2: string;
    turnUsernameB: string;
    turnCredentialB: string;
  };
  turnServiceUrl: string;
  turnApiKey: string;
  /** Where crash and error reports go (a DSN); empty: no reports. */
  errorReportsDsn: string;
}

/**
 * Whether a build can relay calls: a relay host with its account, or the credential service
 * (its own URL, or the matching server's when only its key is set).
 */
export function hasRelay(
  settings: Pick<BuildConfig, 'ice' | 'turnServiceUrl' | 'turnApiKey'>,
): boolean {
  const { ice } = settings;
  return (
    settings.turnServiceUrl !== '' ||
    settings.turnApiKey !== '' ||
    (ice.relayHostA !== '' &&
      ice.turnUsernameA !== '' &&
      (ice.turnCredentialA1 !== '' || ice.turnCredentialA2 !== '')) ||
    (ice.relayHostB !== '' && ice.turnUsernameB !== '' && ice.turnCredentialB !== '')
  );
}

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
  // Each variable is named literally so the bundler can inline it; empty leaves its entries out.
  ice: {
    publicStunHost: env(process.env.EXPO_PUBLIC_STUN_PUBLIC_HOST, ''),
    relayHostA: env(process.env.EXPO_PUBLIC_RELAY_HOST_A, ''),
    relayHostB: env(process.env.EXPO_PUBLIC_RELAY_HOST_B, ''),
    turnUsernameA: env(process.env.EXPO_PUBLIC_TURN_USERNAME_A, ''),
    turnCredentialA1: env(process.env.EXPO_PUBLIC_TURN_CREDENTIAL_A1, ''),
    turnCredentialA2: env(process.env.EXPO_PUBLIC_TURN_CREDENTIAL_A2, ''),
    turnUsernameB: env(process.env.EXPO_PUBLIC_TURN_USERNAME_B, ''),
    turnCredentialB: env(process.env.EXPO_PUBLIC_TURN_CREDENTIAL_B, ''),
  },
  turnServiceUrl: env(process.env.EXPO_PUBLIC_TURN_SERVICE_URL, ''),
  turnApiKey: env(process.env.EXPO_PUBLIC_TURN_API_KEY, ''),
  errorReportsDsn: env(process.env.EXPO_PUBLIC_ERROR_REPORTS_DSN, ''),
};
