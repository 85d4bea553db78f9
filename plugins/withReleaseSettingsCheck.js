// A phone release build without call settings would install fine and then fail
// every call across NAT after the connect time-out. It is stopped here instead,
// while the build reads its configuration. Development builds, a plain prebuild and
// the web export are left alone: a loopback call needs no ICE server.

/** A release phone build: the "production" EAS profile, or a local build that says so. */
function isReleasePhoneBuild(env) {
  return env.EAS_BUILD_PROFILE === 'production' || env.KELMO_RELEASE_BUILD === '1';
}

const filled = (env, name) => (env[name] ?? '').trim() !== '';

// Each relay host makes TURN entries only with its whole account.
const RELAY_ACCOUNTS = {
  EXPO_PUBLIC_RELAY_HOST_A: [
    'EXPO_PUBLIC_TURN_USERNAME_A',
    'EXPO_PUBLIC_TURN_CREDENTIAL_A1',
    'EXPO_PUBLIC_TURN_CREDENTIAL_A2',
  ],
  EXPO_PUBLIC_RELAY_HOST_B: ['EXPO_PUBLIC_TURN_USERNAME_B', 'EXPO_PUBLIC_TURN_CREDENTIAL_B'],
};
// STUN alone finds no path across port-restricted or symmetric NATs: a release
// needs a relay, built in or from the credential service (at its own URL, or the
// matching server's when only the key is set).
const RELAY_SOURCES = [
  ...Object.keys(RELAY_ACCOUNTS),
  'EXPO_PUBLIC_TURN_SERVICE_URL',
  'EXPO_PUBLIC_TURN_API_KEY',
];

/** What a release phone build lacks, one line per missing setting; empty when complete. */
function missingReleaseSettings(env) {
  const missing = [];
  if (!filled(env, 'EXPO_PUBLIC_SERVER_URL')) missing.push('EXPO_PUBLIC_SERVER_URL');
  if (!RELAY_SOURCES.some((name) => filled(env, name))) {
    missing.push(`a TURN relay: at least one of ${RELAY_SOURCES.join(', ')}`);
  }
  if (filled(env, 'EXPO_PUBLIC_TURN_SERVICE_URL') && !filled(env, 'EXPO_PUBLIC_TURN_API_KEY')) {
    missing.push('the key of EXPO_PUBLIC_TURN_SERVICE_URL: EXPO_PUBLIC_TURN_API_KEY');
  }
  for (const [host, account] of Object.entries(RELAY_ACCOUNTS)) {
    if (!filled(env, host)) continue;
    const absent = account.filter((name) => !filled(env, name));
    if (absent.length > 0) missing.push(`the TURN account of ${host}: ${absent.join(', ')}`);
  }
  return missing;
}

function withReleaseSettingsCheck(config) {
  const env = process.env;
  if (!isReleasePhoneBuild(env)) return config;
  const missing = missingReleaseSettings(env);
  if (missing.length > 0) {
    throw new Error(
      `This phone release build has no working call settings. Set in the build's environment ` +
        `(eas.json "production" env, EAS secrets or .env):\n${missing.map((line) => `  - ${line}`).join('\n')}`,
    );
  }
  return config;
}

module.exports = withReleaseSettingsCheck;
module.exports.missingReleaseSettings = missingReleaseSettings;
module.exports.isReleasePhoneBuild = isReleasePhoneBuild;
