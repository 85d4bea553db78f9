// eslint-disable-next-line @typescript-eslint/no-require-imports
const check = require('./withReleaseSettingsCheck') as {
  /**
   * The module exports the plugin function itself, with its helpers attached as properties. The
   * plugin reads `process.env`, while the helper below takes the environment as an argument.
   */
  (config: object): object;
  missingReleaseSettings(env: Record<string, string | undefined>): string[];
};

/**
 * One relay host with its whole account is enough; host B is unset, so its account is not asked
 * for.
 */
const COMPLETE = {
  EXPO_PUBLIC_SERVER_URL: 'https://api.kelmo.example',
  EXPO_PUBLIC_RELAY_HOST_A: 'relay-a.kelmo.example',
  EXPO_PUBLIC_TURN_USERNAME_A: 'kelmo',
  EXPO_PUBLIC_TURN_CREDENTIAL_A1: 'one',
  EXPO_PUBLIC_TURN_CREDENTIAL_A2: 'two',
};

/**
 * Written out by hand in the order of the plugin's source list, so a source added there must be
 * added here.
 */
const RELAY_LINE =
  'a TURN relay: at least one of EXPO_PUBLIC_RELAY_HOST_A, EXPO_PUBLIC_RELAY_HOST_B, EXPO_PUBLIC_TURN_SERVICE_URL, EXPO_PUBLIC_TURN_API_KEY';

describe('release settings check', () => {
  const saved = { ...process.env };
  afterEach(() => {
    // A fresh copy each time, so `saved` stays as it was for the next test.
    process.env = { ...saved };
  });

  // Missing lines are compared in order: server, relay, service key, accounts. A service URL
  // without its key still counts as a relay source, so just the key is reported. In the last row
  // the username " " is trimmed and counts as missing.
  it.each([
    ['complete settings', COMPLETE, []],
    [
      'a public STUN host and no relay',
      { ...COMPLETE, EXPO_PUBLIC_RELAY_HOST_A: '', EXPO_PUBLIC_STUN_PUBLIC_HOST: 'stun.example' },
      [RELAY_LINE],
    ],
    [
      'a TURN service only',
      {
        EXPO_PUBLIC_SERVER_URL: 'https://x',
        EXPO_PUBLIC_TURN_SERVICE_URL: 'https://turn',
        EXPO_PUBLIC_TURN_API_KEY: 'k',
      },
      [],
    ],
    [
      'a TURN service without its key',
      { EXPO_PUBLIC_SERVER_URL: 'https://x', EXPO_PUBLIC_TURN_SERVICE_URL: 'https://turn' },
      ['the key of EXPO_PUBLIC_TURN_SERVICE_URL: EXPO_PUBLIC_TURN_API_KEY'],
    ],
    ['nothing', {}, ['EXPO_PUBLIC_SERVER_URL', RELAY_LINE]],
    [
      'a relay host without its whole account',
      { ...COMPLETE, EXPO_PUBLIC_RELAY_HOST_B: 'relay-b', EXPO_PUBLIC_TURN_USERNAME_B: ' ' },
      [
        'the TURN account of EXPO_PUBLIC_RELAY_HOST_B: EXPO_PUBLIC_TURN_USERNAME_B, EXPO_PUBLIC_TURN_CREDENTIAL_B',
      ],
    ],
  ])('%s', (_name, env, missing) => {
    expect(check.missingReleaseSettings(env)).toEqual(missing);
  });

  it.each([
    ['EAS production profile', { EAS_BUILD_PROFILE: 'production' }],
    ['local release build', { KELMO_RELEASE_BUILD: '1' }],
  ])('stops a %s with an empty ICE list, naming the settings', (_name, marker) => {
    // Replaces the whole environment, so settings from the shell cannot fill the gaps.
    process.env = { NODE_ENV: 'test', ...marker };
    // `[\s\S]*` spans the line break between the two listed settings.
    expect(() => check({ name: 'Kelmo' })).toThrow(/EXPO_PUBLIC_SERVER_URL[\s\S]*a TURN relay/);
  });

  it.each([
    ['a plain prebuild or web export', {}],
    ['the development profile', { EAS_BUILD_PROFILE: 'development' }],
    ['the preview profile', { EAS_BUILD_PROFILE: 'preview' }],
  ])('lets %s through with an empty ICE list', (_name, marker) => {
    process.env = { NODE_ENV: 'test', ...marker };
    const config = { name: 'Kelmo' };
    // `toBe` asks for the very same object, not a copy.
    expect(check(config)).toBe(config);
  });

  it('lets a complete release build through', () => {
    process.env = { NODE_ENV: 'test', EAS_BUILD_PROFILE: 'production', ...COMPLETE };
    expect(() => check({})).not.toThrow();
  });
});
