// Makes an update signing key pair and its certificate with the update library's own
// generator: `<dir>/keys/private-key.pem` (signs updates; never committed),
// `<dir>/keys/public-key.pem` and `<dir>/certs/certificate.pem` (embedded in the build).
//
//   npm run updates:keys                                  # a development pair in .updates-signing/development
//   npm run updates:keys -- <dir> --name "Kelmo release" --years 10
// Refuses a folder that already holds keys, so a key is never overwritten by mistake.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { projectRoot } from './exportWeb.mjs';

export const DEVELOPMENT_KEYS_DIR = path.join(projectRoot, '.updates-signing', 'development');

function option(args, name, fallback) {
  const at = args.indexOf(`--${name}`);
  return at >= 0 && args[at + 1] ? args[at + 1] : fallback;
}

/** Writes the pair and the certificate under `dir`; throws with the generator's reason. */
export function makeUpdateSigningKeys(dir, { commonName = 'Kelmo development', years = 1 } = {}) {
  const result = spawnSync(
    'npx',
    [
      'expo-updates',
      'codesigning:generate',
      '--key-output-directory',
      path.join(dir, 'keys'),
      '--certificate-output-directory',
      path.join(dir, 'certs'),
      '--certificate-validity-duration-years',
      String(years),
      '--certificate-common-name',
      commonName,
    ],
    { cwd: projectRoot, encoding: 'utf8' },
  );
  if (result.status !== 0) {
    throw new Error(
      `key generation failed (exit ${result.status})\n${result.stdout}${result.stderr}`,
    );
  }
  return {
    privateKey: path.join(dir, 'keys', 'private-key.pem'),
    certificate: path.join(dir, 'certs', 'certificate.pem'),
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const positional = args.filter(
    (arg, i) => !arg.startsWith('--') && !args[i - 1]?.startsWith('--'),
  );
  const dir = path.resolve(positional[0] ?? DEVELOPMENT_KEYS_DIR);
  const { privateKey, certificate } = makeUpdateSigningKeys(dir, {
    commonName: option(args, 'name', 'Kelmo development'),
    years: Number(option(args, 'years', '1')),
  });
  console.log(`private key (keep secret): ${privateKey}`);
  console.log(`certificate (build with it): KELMO_UPDATES_CERTIFICATE=${certificate}`);
}
