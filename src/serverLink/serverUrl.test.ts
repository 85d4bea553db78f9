/*
 * Checks `resolveServerUrl` with a table in which each row overrides a few fields of one
 * production setup on Android and names the expected URL.
 */
import { resolveServerUrl, type ServerUrlSettings } from './serverUrl';

const base: ServerUrlSettings = {
  isDev: false,
  os: 'android',
  isEmulator: false,
  serverUrl: 'https://api.example.test/',
  devServerHost: 'devbox.local',
  fallbackUrl: 'https://kelmo.test',
};

describe('resolveServerUrl', () => {
  it.each<[string, Partial<ServerUrlSettings>, string]>([
    ['production', {}, 'https://api.example.test'],
    [
      'production in a browser without a setting',
      { serverUrl: '', webOrigin: 'https://kelmo.test' },
      'https://kelmo.test',
    ],
    ['production on a phone without a setting', { serverUrl: '' }, 'https://kelmo.test'],
    ['development on Android', { isDev: true }, 'http://localhost:3000'],
    ['development on an iOS device', { isDev: true, os: 'ios' }, 'http://devbox.local:3000'],
    [
      'development on the iOS simulator',
      { isDev: true, os: 'ios', isEmulator: true },
      'http://localhost:3000',
    ],
  ])('%s', (_case, settings, expected) => {
    expect(resolveServerUrl({ ...base, ...settings })).toBe(expected);
  });
});
