/**
 * Matchmaker benchmark: for each N, N simulated clients spread over worker processes
 * search in several languages, get matched, accept (iOS half) and close, for a fixed
 * measurement time. Prints matches per second and the start-search -> start-dialog
 * latency. Everything runs on loopback and is bounded in count and time.
 *
 *   npx tsx bench/matchmaker/run.ts                      # N = 100, 1000; 5 s each
 *   npx tsx bench/matchmaker/run.ts --n 100,1000,5000 --seconds 10
 */
import { type ChildProcess, fork } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { startMatchmaker } from '../../matchmaker/src/server';
import type { FromWorker, ReadyMessage, ResultMessage, ToWorker } from './protocol';

const MAX_CLIENTS = 10_000;
const CLIENTS_PER_WORKER = 400;
const SETUP_LIMIT_MS = 120_000;
const LANGUAGES = ['en', 'ru', 'es'];

function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 && process.argv[index + 1] ? process.argv[index + 1] : fallback;
}

const sizes = option('n', '100,1000')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n >= 2 && n <= MAX_CLIENTS);
const seconds = Math.min(60, Math.max(1, Number(option('seconds', '5')) || 5));

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function waitFor<T extends FromWorker>(
  workers: ChildProcess[],
  type: T['type'],
  limitMs: number,
): Promise<T[]> {
  return new Promise((resolve, reject) => {
    const answers: T[] = [];
    const timer = setTimeout(() => reject(new Error(`workers gave no "${type}" in time`)), limitMs);
    for (const worker of workers) {
      const onMessage = (message: FromWorker) => {
        if (message.type !== type) return;
        worker.off('message', onMessage);
        answers.push(message as T);
        if (answers.length === workers.length) {
          clearTimeout(timer);
          resolve(answers);
        }
      };
      worker.on('message', onMessage);
    }
  });
}

async function runOnce(n: number) {
  const server = await startMatchmaker({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    logLevel: 'silent',
    searchLanguages: { en: 'English', ru: 'Русский', es: 'Español' },
    // Simulated clients fire requests as fast as the server answers.
    rateLimitBurst: 1_000,
    rateLimitPerSecond: 1_000,
  });
  const workerCount = Math.min(
    Math.max(1, os.cpus().length - 2),
    Math.ceil(n / CLIENTS_PER_WORKER),
  );
  const workers = Array.from({ length: workerCount }, () =>
    fork(path.join(__dirname, 'worker.ts'), [], {
      execArgv: ['--import', 'tsx'],
      cwd: path.resolve(__dirname, '..', '..'),
    }),
  );
  try {
    const setupStarted = Date.now();
    let offset = 0;
    workers.forEach((worker, i) => {
      const count = Math.floor(n / workerCount) + (i < n % workerCount ? 1 : 0);
      worker.send({
        type: 'start',
        url: server.url,
        count,
        offset,
        languages: LANGUAGES,
      } satisfies ToWorker);
      offset += count;
    });
    const ready = await waitFor<ReadyMessage>(workers, 'ready', SETUP_LIMIT_MS);
    const connected = ready.reduce((sum, r) => sum + r.connected, 0);
    const failed = ready.reduce((sum, r) => sum + r.failed, 0);
    const setupSeconds = (Date.now() - setupStarted) / 1000;

    const measureUntil = Date.now() + seconds * 1000;
    for (const worker of workers) worker.send({ type: 'go', measureUntil } satisfies ToWorker);
    const results = await waitFor<ResultMessage>(workers, 'result', seconds * 1000 + 15_000);

    const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const matches = results.reduce((sum, r) => sum + r.matches, 0);
    const errors: Record<string, number> = {};
    for (const r of results) {
      for (const [kind, count] of Object.entries(r.errors))
        errors[kind] = (errors[kind] ?? 0) + count;
    }
    return {
      n,
      workers: workerCount,
      connected,
      failed,
      setupSeconds,
      matches,
      perSecond: matches / seconds,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      errors,
    };
  } finally {
    for (const worker of workers) if (worker.exitCode === null) worker.kill();
    await server.close();
  }
}

async function main() {
  if (sizes.length === 0)
    throw new Error('--n takes a comma-separated list of sizes from 2 to 10000');
  console.log(
    `matchmaker benchmark: ${seconds} s per size, languages ${LANGUAGES.join('/')}, half iOS`,
  );
  const rows = [];
  for (const n of sizes) {
    const row = await runOnce(n);
    rows.push(row);
    const errorText = Object.entries(row.errors)
      .map(([kind, count]) => `${kind} x${count}`)
      .join(', ');
    console.log(
      `N=${row.n}: ${row.connected} connected (${row.failed} failed) by ${row.workers} workers ` +
        `in ${row.setupSeconds.toFixed(1)} s; ${row.matches} matches, ` +
        `${row.perSecond.toFixed(0)} matches/s, start-search -> start-dialog ` +
        `p50 ${row.p50.toFixed(1)} ms, p99 ${row.p99.toFixed(1)} ms` +
        (errorText ? `; errors: ${errorText}` : ''),
    );
  }
  console.log('\n| N | workers | matches/s | p50 ms | p99 ms |');
  console.log('|---|---|---|---|---|');
  for (const row of rows) {
    console.log(
      `| ${row.n} | ${row.workers} | ${row.perSecond.toFixed(0)} | ${row.p50.toFixed(1)} | ${row.p99.toFixed(1)} |`,
    );
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(String(error));
    process.exit(1);
  },
);
