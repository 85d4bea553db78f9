// Exports the Android and iOS JavaScript bundles as a release build makes them (Hermes
// bytecode, with external source maps for the error-report service) and lists what it wrote.
// `npm run export:native [dir]`; `npm test` runs it into a scratch folder, so an import that
// only breaks on a phone (a web-only module, a Node built-in) fails the tests.
import { spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { projectRoot } from './exportWeb.mjs';

export const NATIVE_PLATFORMS = ['android', 'ios'];

/**
 * @typedef {{ platform: string, bundle: string, sourceMap: string, bytes: number }} NativeBundle
 */

/**
 * Exports both phone bundles into `outputDir` with the build settings in `env` (the caller's
 * environment plus these) and returns them. Throws with the bundler's output when bundling fails.
 * @param {string} outputDir
 * @param {{ env?: Record<string, string>, stdio?: 'inherit' | 'pipe' }} [options]
 * @returns {NativeBundle[]}
 */
export function exportNative(outputDir, { env = {}, stdio = 'inherit' } = {}) {
  const platformArgs = NATIVE_PLATFORMS.flatMap((platform) => ['--platform', platform]);
  const result = spawnSync(
    'npx',
    ['expo', 'export', ...platformArgs, '--output-dir', outputDir, '--source-maps', 'external'],
    {
      cwd: projectRoot,
      stdio,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      env: { EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...process.env, ...env },
    },
  );
  if (result.status !== 0) {
    const output = [result.stdout, result.stderr].filter(Boolean).join('\n');
    throw new Error(`native export failed (exit ${result.status})${output ? `\n${output}` : ''}`);
  }
  const metadata = JSON.parse(readFileSync(path.join(outputDir, 'metadata.json'), 'utf8'));
  return NATIVE_PLATFORMS.map((platform) => {
    const bundle = path.join(outputDir, metadata.fileMetadata[platform].bundle);
    return { platform, bundle, sourceMap: `${bundle}.map`, bytes: statSync(bundle).size };
  });
}

// `node scripts/exportNative.mjs [dir] [--json]`: the export behind `npm run export:native`;
// `--json` prints the bundles as one JSON line after the bundler's own output (for tests).
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const json = args.includes('--json');
  const dir = path.resolve(args.find((arg) => !arg.startsWith('--')) ?? 'dist-native');
  const bundles = exportNative(dir, { stdio: json ? 'pipe' : 'inherit' });
  if (json) console.log(JSON.stringify(bundles));
  else for (const { platform, bundle } of bundles) console.log(`${platform}: ${bundle}`);
}
