/**
 * Runs the network test bed (e2e/network/*.test.ts) with node's test runner. It
 * needs root and network namespaces: without them it says so and skips, except in
 * CI (`CI` set), where that is a failure.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { bedUnavailable } from './bed';

const reason = bedUnavailable();
if (reason) {
  console.error(`Network test bed skipped: ${reason}.`);
  process.exit(process.env.CI ? 1 : 0);
}
const files = readdirSync(__dirname)
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => path.join(__dirname, name));
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
  { stdio: 'inherit' },
);
process.exit(result.status ?? 1);
