// `npm run cluster [-- --nodes 3 --port 3000]`: a local multi-node setup on this machine.
// Starts a private Redis and a private PostgreSQL (each in a temporary directory on its
// own loopback port; no system service is used) and N matching nodes on consecutive
// ports from --port, all sharing them. Ctrl-C (or SIGTERM) drains the nodes, then stops
// both engines and deletes their directories. Further KELMO_* settings pass through.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { PrivatePostgres, PrivateRedis } from '../matchmaker/src/testing/engines.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { values } = parseArgs({
  options: { nodes: { type: 'string', default: '3' }, port: { type: 'string', default: '3000' } },
});
const count = Number(values.nodes);
const firstPort = Number(values.port);
if (!Number.isInteger(count) || count < 1 || !Number.isInteger(firstPort) || firstPort < 1) {
  console.error('usage: npm run cluster -- [--nodes N] [--port FIRST_PORT]');
  process.exit(2);
}

/** Prefixes every line of a child's output with its name. */
function relay(stream, name, target) {
  let rest = '';
  stream.on('data', (chunk) => {
    const lines = (rest + chunk.toString()).split('\n');
    rest = lines.pop();
    for (const line of lines) target.write(`[${name}] ${line}\n`);
  });
}

const nodes = [];
let redis;
let postgres;
let stopping = false;

async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  await Promise.all(
    nodes
      .filter((child) => child.exitCode === null && child.signalCode === null)
      .map(
        (child) =>
          new Promise((resolve) => {
            child.once('exit', resolve);
            child.kill('SIGTERM');
          }),
      ),
  );
  await Promise.allSettled([redis?.dispose(), postgres?.dispose()]);
  console.log('cluster stopped');
  process.exit(code);
}
process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));

try {
  [redis, postgres] = await Promise.all([PrivateRedis.start(), PrivatePostgres.start()]);
  const databaseUrl = await postgres.createDatabase();
  console.log(`redis on ${redis.url}, postgresql on ${databaseUrl}`);
  for (let index = 0; index < count; index++) {
    const name = `node ${index + 1}`;
    const child = spawn(process.execPath, ['--import', 'tsx', 'matchmaker/src/main.ts'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PORT: String(firstPort + index),
        KELMO_DATABASE_URL: databaseUrl,
        KELMO_REDIS_URL: redis.url,
      },
    });
    relay(child.stdout, name, process.stdout);
    relay(child.stderr, name, process.stderr);
    // A node that dies is reported; the others keep running (to try a node's loss).
    child.once('exit', (code, signal) => {
      if (!stopping) console.error(`[${name}] exited (${code ?? signal})`);
    });
    nodes.push(child);
  }
} catch (error) {
  console.error(`cluster failed to start: ${error instanceof Error ? error.message : error}`);
  await stopAll(1);
}
