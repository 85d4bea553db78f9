import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { exportWeb } from '../scripts/exportWeb.mjs';

/** All the JavaScript a web export holds, every file of it. */
function exportedCode(dir) {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(js)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(path.join(js, name), 'utf8'))
    .join('\n');
}

const kitCode = (code) => code.includes('kit.theme.');
const logSilencer = (code) => /console\.log\s*=/.test(code);

// The bundler transforms each file once per cache; a cache shared by builds with other
// settings would hand the second build the first one's kit page and unsilenced logs.
test(
  'each export holds only its own build settings, in this order and back',
  { timeout: 600_000 },
  () => {
    const root = mkdtempSync(path.join(tmpdir(), 'kelmo-build-'));
    const builds = [
      ['development pages and logs', { EXPO_PUBLIC_DEV_PAGES: '1', EXPO_PUBLIC_KEEP_LOGS: '1' }],
      ['release defaults', { EXPO_PUBLIC_DEV_PAGES: '', EXPO_PUBLIC_KEEP_LOGS: '' }],
      [
        'development pages and logs again',
        { EXPO_PUBLIC_DEV_PAGES: '1', EXPO_PUBLIC_KEEP_LOGS: '1' },
      ],
    ];
    try {
      for (const [index, [label, env]] of builds.entries()) {
        const dir = path.join(root, String(index));
        exportWeb(dir, { env, stdio: 'pipe' });
        const code = exportedCode(dir);
        const development = env.EXPO_PUBLIC_DEV_PAGES === '1';
        assert.equal(kitCode(code), development, `${label}: kit page code`);
        assert.equal(logSilencer(code), !development, `${label}: log silencer`);
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  },
);
