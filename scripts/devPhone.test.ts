/*
 * Checks the environment that phoneDevEnvironment builds for a phone's bundler, first its choice
 * of host, then its effect on the app. The host cases pass their own environment and network
 * interfaces, so this machine's network plays no part. The last test loads the app's configuration
 * in a child process under that environment and reads back what it resolved to.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { phoneDevEnvironment } = require('./devPhone.js') as {
  phoneDevEnvironment: (options?: {
    env?: Record<string, string>;
    interfaces?: Record<string, { family: string; internal: boolean; address: string }[]>;
  }) => Record<string, string>;
};

const ROOT = join(__dirname, '..');
const LOOPBACK = { lo: [{ family: 'IPv4', internal: true, address: '127.0.0.1' }] };
const LAN = {
  ...LOOPBACK,
  eth0: [
    { family: 'IPv6', internal: false, address: 'fe80::1' },
    { family: 'IPv4', internal: false, address: '192.0.2.10' },
  ],
};

/** The app's build settings as the bundler would inline them with `env`. */
function resolvedInApp(env: Record<string, string>) {
  const script = `
    import { config } from './src/config/buildConfig';
    console.log(JSON.stringify({ isDev: config.isDev, devServerHost: config.devServerHost }));`;
  // Only PATH and HOME come from the surrounding environment, so a developer's own EXPO_PUBLIC_
  // values cannot change the result.
  const run = spawnSync('npx', ['tsx', '--eval', script], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      ...env,
    } as unknown as NodeJS.ProcessEnv,
    encoding: 'utf8',
    timeout: 60_000,
  });
  if (run.status !== 0) throw new Error(run.stderr);
  // The JSON is the last line printed, so any output before it is ignored.
  return JSON.parse(run.stdout.trim().split('\n').pop() ?? '{}') as Record<string, unknown>;
}

describe('the bundler for a development build on a phone', () => {
  it.each([
    ['the LAN address', {}, LAN, '192.0.2.10'],
    [
      'the host the developer set',
      { EXPO_PUBLIC_DEV_SERVER_HOST: 'dev-mac.local' },
      LAN,
      'dev-mac.local',
    ],
    ['loopback on a machine without a network', {}, LOOPBACK, 'localhost'],
  ])('gives iOS devices %s', (_, env, interfaces, host) => {
    expect(phoneDevEnvironment({ env, interfaces }).EXPO_PUBLIC_DEV_SERVER_HOST).toBe(host);
  });

  it("carries the development profile's settings into the app's resolved configuration", () => {
    // No eas.json is passed, so the project's real development profile is under test.
    const env = phoneDevEnvironment({ env: {}, interfaces: LAN });
    expect(env.EXPO_PUBLIC_DEV).toBe('true');
    // Development mode: the server at port 3000 on loopback, or at this host from iOS devices.
    expect(resolvedInApp(env)).toEqual({ isDev: true, devServerHost: '192.0.2.10' });
  });
});
