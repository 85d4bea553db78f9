/**
 * Browser test harness: exports the web app, starts the development matching
 * server on an ephemeral loopback port serving that export, then runs every
 * `e2e/*.e2e.mjs` file with node's test runner against it.
 */
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { startMatchmaker } from '../matchmaker/src/server';
import { findChromium } from './chromium.mjs';

const root = path.resolve(__dirname, '..');
const webDir = path.join(root, '.tmp', 'e2e-web');

function exportWeb(): void {
  if (process.env.KELMO_E2E_SKIP_EXPORT === '1' && existsSync(path.join(webDir, 'index.html')))
    return;
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_PUBLIC_DEV_PAGES: '1',
      EXPO_PUBLIC_KEEP_LOGS: '1',
    },
  });
  if (result.status !== 0) throw new Error('web export failed');
}

async function main(): Promise<number> {
  if (!findChromium()) {
    // CI installs Chromium first, so there a missing browser is a failure; on a
    // developer's machine the browser tests are skipped with a clear notice.
    console.error('Browser tests need chromium on PATH (apt-get install -y chromium).');
    return process.env.CI ? 1 : 0;
  }
  exportWeb();
  mkdirSync(path.join(root, 'e2e', 'artifacts'), { recursive: true });
  const server = await startMatchmaker({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    webDir,
    // Every page of the run creates its account from this one address.
    env: { KELMO_LOG_LEVEL: 'warn', KELMO_ACCOUNT_BURST: '100000', ...process.env },
  });
  const files = readdirSync(path.join(root, 'e2e'))
    .filter((name) => name.endsWith('.e2e.mjs'))
    .sort()
    .map((name) => path.join('e2e', name));
  try {
    const code = await new Promise<number>((resolve) => {
      const child = spawn(process.execPath, ['--test', '--test-concurrency=1', ...files], {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, KELMO_BASE_URL: `http://127.0.0.1:${server.port}` },
      });
      child.on('exit', (status) => resolve(status ?? 1));
    });
    return code;
  } finally {
    await server.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
