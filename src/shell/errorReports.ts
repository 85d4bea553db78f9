import { deviceIdAdapter } from '../platform/deviceId';
import {
  errorReportsAdapter,
  type ErrorReportsAdapter,
  type ReportEvent,
} from '../platform/errorReports';
import { keyValueAdapter } from '../platform/keyValue';
import { VERSION } from '../serverLink/account';
import { COOKIE } from '../state/storageKeys';
import type { RootState } from '../state/store';
import { config } from '../config/buildConfig';

const REMOVED = '[removed]';
// Dotted quads; a version or a stack position never has four parts in range.
const IPV4 = /\b(?:(?:25[0-5]|2[0-4]\d|1?\d?\d)\.){3}(?:25[0-5]|2[0-4]\d|1?\d?\d)\b/g;
// Hex groups joined by colons, taken as an address when it has a letter or "::" (so that a
// time of day stays).
const IPV6_CANDIDATE = /(?<![\w:.])[0-9a-f]{0,4}(?::[0-9a-f]{0,4}){2,7}(?![\w:])/gi;
const isIpv6 = (text: string) => /::|[a-f]/i.test(text) && /[0-9a-f]/i.test(text);
const COOKIE_PARAM = /\b(cookie=)[^&\s"']*/gi;
// Shorter texts would also match innocent words.
const MIN_SECRET_LENGTH = 4;
// Fields of the device and app contexts that name the phone or its owner.
const DEVICE_FIELDS = ['id', 'name', 'device_unique_identifier'];
const APP_FIELDS = ['device_app_hash'];

function scrubText(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) out = out.split(secret).join(REMOVED);
  return out
    .replace(COOKIE_PARAM, `$1${REMOVED}`)
    .replace(IPV4, '[ip]')
    .replace(IPV6_CANDIDATE, (match) => (isIpv6(match) ? '[ip]' : match));
}

function scrubValue(value: unknown, secrets: readonly string[]): unknown {
  if (typeof value === 'string') return scrubText(value, secrets);
  if (Array.isArray(value)) return value.map((item) => scrubValue(item, secrets));
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, scrubValue(item, secrets)]),
    );
  }
  return value;
}

function withoutFields(value: unknown, fields: readonly string[]): unknown {
  if (!value || typeof value !== 'object') return value;
  return Object.fromEntries(Object.entries(value).filter(([key]) => !fields.includes(key)));
}

/**
 * A report without personal data: no user record (so no IP address), no request cookies or
 * headers, no device name or id, and none of `secrets` (the cookie, the device id, contact
 * texts), nor any IP address or cookie parameter, anywhere in its texts.
 */
export function scrubReport(event: ReportEvent, secrets: readonly string[]): ReportEvent {
  const { user: _user, server_name: _server, request, contexts, ...rest } = event;
  const kept = secrets.filter((secret) => secret.length >= MIN_SECRET_LENGTH);
  const scrubbed: ReportEvent = { ...rest };
  if (request && typeof request === 'object') {
    scrubbed.request = withoutFields(request, ['cookies', 'headers', 'data', 'env']);
  }
  if (contexts && typeof contexts === 'object') {
    const { device, app, ...others } = contexts as Record<string, unknown>;
    scrubbed.contexts = {
      ...others,
      ...(device ? { device: withoutFields(device, DEVICE_FIELDS) } : null),
      ...(app ? { app: withoutFields(app, APP_FIELDS) } : null),
    };
  }
  return scrubValue(scrubbed, kept) as ReportEvent;
}

export interface ErrorReportDeps {
  /** Where reports go; empty turns them off. */
  dsn: string;
  adapter: ErrorReportsAdapter;
  release: string;
  environment: string;
  /** The texts no report may carry, read when a report is made. */
  secrets: () => Promise<string[]>;
}

/** Starts the reports when a DSN is set; says whether it did. */
export function startErrorReports({
  dsn,
  adapter,
  release,
  environment,
  secrets,
}: ErrorReportDeps) {
  if (!dsn) return false;
  adapter.start({
    dsn,
    release,
    environment,
    scrub: async (event) => scrubReport(event, await secrets().catch(() => [])),
  });
  return true;
}

/** The cookie, the device id and the contact texts of the call, as the app holds them now. */
export async function currentSecrets(getState: () => RootState): Promise<string[]> {
  const [cookie, deviceId] = await Promise.all([
    keyValueAdapter
      .get()
      .getItem(COOKIE)
      .catch(() => null),
    deviceIdAdapter
      .get()
      .getDeviceId()
      .catch(() => null),
  ]);
  const { partner, me } = getState().user.sharedContacts;
  return [cookie, deviceId, partner?.text, me?.text].filter((text): text is string => !!text);
}

/** The app's reports: the build's DSN, this version, the store's secrets. */
export function startAppErrorReports(getState: () => RootState): boolean {
  return startErrorReports({
    dsn: config.errorReportsDsn,
    adapter: errorReportsAdapter.get(),
    release: `app.kelmo@${VERSION}`,
    environment: config.isDev ? 'development' : 'production',
    secrets: () => currentSecrets(getState),
  });
}
