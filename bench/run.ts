/** Runs every benchmark (bench/<name>/run.ts) in turn; each prints its own figures. */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

const benchDir = __dirname;
const only = process.argv.slice(2);
/**
 * Directories without a run.ts, such as support code, are passed over; arguments narrow the rest
 * by exact directory name.
 */
const names = readdirSync(benchDir, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && existsSync(path.join(benchDir, entry.name, 'run.ts')))
  .map((entry) => entry.name)
  .filter((name) => only.length === 0 || only.includes(name));

let failed = false;
for (const name of names) {
  console.log(`\n== ${name} ==`);
  // Blocks until the child exits, so two benchmarks never compete for the machine and skew each
  // other's timings.
  const result = spawnSync('npx', ['tsx', path.join(benchDir, name, 'run.ts')], {
    stdio: 'inherit',
  });
  // A child ended by a signal has a null status, which counts as failed too; the remaining
  // benchmarks still run.
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
