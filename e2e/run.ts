/**
 * Browser test harness: exports the web app, starts the development matching
 * server on an ephemeral loopback port serving that export, then runs every
 * `e2e/*.e2e.mjs` file with node's test runner against it. Names given after `--`
 * (`npm run test:e2e -- settings`) run only the files whose names contain them.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { startMatchmaker } from '../matchmaker/src/server';
import { exportWeb } from '../scripts/exportWeb.mjs';
import { findChromium } from './chromium.mjs';

const root = path.resolve(__dirname, '..');
const webDir = path.join(root, '.tmp', 'e2e-web');

function exportTestBuild(): void {
  if (process.env.KELMO_E2E_SKIP_EXPORT === '1' && existsSync(path.join(webDir, 'index.html')))
    return;
  exportWeb(webDir, { env: { EXPO_PUBLIC_DEV_PAGES: '1', EXPO_PUBLIC_KEEP_LOGS: '1' } });
}

/** The test files to run: all, or those whose names contain one of `filters`. */
function selectTestFiles(names: string[], filters: string[]): string[] {
  const tests = names.filter((name) => name.endsWith('.e2e.mjs')).sort();
  if (filters.length === 0) return tests;
  return tests.filter((name) => filters.some((filter) => name.includes(filter)));
}

async function main(): Promise<number> {
  if (!findChromium()) {
    // CI installs Chromium first, so there a missing browser is a failure; on a
    // developer's machine the browser tests are skipped with a clear notice.
    console.error('Browser tests need chromium on PATH (apt-get install -y chromium).');
    return process.env.CI ? 1 : 0;
  }
  const filters = process.argv.slice(2);
  const files = selectTestFiles(readdirSync(path.join(root, 'e2e')), filters).map((name) =>
    path.join('e2e', name),
  );
  if (files.length === 0) {
    console.error(`No browser test file matches ${filters.join(', ')}.`);
    return 1;
  }
  exportTestBuild();
  mkdirSync(path.join(root, 'e2e', 'artifacts'), { recursive: true });
  const server = await startMatchmaker({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    webDir,
    // Every page of the run creates its account from this one address.
    env: {
      KELMO_LOG_LEVEL: 'warn',
      KELMO_ACCOUNT_BURST: '100000',
      KELMO_CONNECTION_BURST: '100000',
      ...process.env,
    },
  });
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
