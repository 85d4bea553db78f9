import { existsSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// Every over-the-air update must carry a signature by the release key; the build embeds the
// key's certificate and the phone refuses a manifest it does not verify. The certificate is
// public: the release one lives in updates/, a development one comes from
// `npm run updates:keys` (README, "Signed updates").
export const UPDATES_CERTIFICATE = './updates/certificate.pem';
export const UPDATES_SIGNATURE_ALGORITHM = 'rsa-v1_5-sha256';

function updatesConfig(projectRoot: string): ExpoConfig['updates'] {
  // The update service is set per build: its URL and the channel (one per platform
  // deployment) come from the environment of the build.
  const url = process.env.EXPO_PUBLIC_UPDATES_URL ?? '';
  if (!url) return { enabled: false };
  const certificate = process.env.KELMO_UPDATES_CERTIFICATE || UPDATES_CERTIFICATE;
  const certificatePath = path.resolve(projectRoot, certificate);
  if (!existsSync(certificatePath)) {
    throw new Error(
      `EXPO_PUBLIC_UPDATES_URL is set but the update signing certificate ${certificate} is missing: ` +
        'a build that takes updates must verify them. Make a development key with ' +
        '`npm run updates:keys` and set KELMO_UPDATES_CERTIFICATE, or see README "Signed updates".',
    );
  }
  return {
    enabled: true,
    url,
    requestHeaders: {
      'expo-channel-name': process.env.EXPO_PUBLIC_UPDATES_CHANNEL || 'production',
    },
    // The app runs its own check at start and on return; the library's own launch check
    // would only repeat it.
    checkAutomatically: 'ON_ERROR_RECOVERY',
    // The library reads it relative to the project.
    codeSigningCertificate: path.relative(projectRoot, certificatePath),
    codeSigningMetadata: {
      keyid: process.env.KELMO_UPDATES_KEY_ID || 'main',
      alg: UPDATES_SIGNATURE_ALGORITHM,
    },
  };
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => ({
  ...(config as ExpoConfig),
  // A bundle runs only on the native code it was built for: the runtime version is a hash
  // of the native project's inputs, so a native change without a version bump gets no
  // update meant for the old binary.
  runtimeVersion: { policy: 'fingerprint' },
  updates: updatesConfig(projectRoot),
});
