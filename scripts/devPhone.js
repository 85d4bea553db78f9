// The environment of the bundler that serves a development build on a phone. A debug build's
// JavaScript comes from the bundler on the developer's machine, not from the build, so the
// development profile's settings in eas.json reach the app only through this environment.
const { networkInterfaces } = require('node:os');

/** The first IPv4 address of this machine on a network other than loopback, or null. */
function lanAddress(interfaces = networkInterfaces()) {
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return null;
}

/**
 * The development profile's `env` from eas.json, then the machine's address for iOS devices
 * (`EXPO_PUBLIC_DEV_SERVER_HOST`, unless the caller set one), over `env`.
 */
function phoneDevEnvironment({
  env = process.env,
  easJson = require('../eas.json'),
  interfaces,
} = {}) {
  const profile = easJson.build?.development?.env ?? {};
  const host = env.EXPO_PUBLIC_DEV_SERVER_HOST || lanAddress(interfaces) || 'localhost';
  return { EXPO_OFFLINE: '1', ...env, ...profile, EXPO_PUBLIC_DEV_SERVER_HOST: host };
}

module.exports = { lanAddress, phoneDevEnvironment };
