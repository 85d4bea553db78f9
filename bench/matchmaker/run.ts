/**
 * Matchmaker benchmark: for each N, N simulated clients spread over worker processes
 * search in several languages, get matched, accept (iOS half) and close, for a fixed
 * measurement time; the same load runs against the matchmaker and against a bare
 * socket.io pairer (the floor), each server in its own process, in turn. Prints matches
 * per second, the start-search -> start-dialog latency, packets per match and the
 * ratios to the floor. Everything runs on loopback and is bounded in count and time.
 *
 *   npx tsx bench/matchmaker/run.ts                      # N = 100, 1000; 5 s each
 *   npx tsx bench/matchmaker/run.ts --n 100,1000,5000 --seconds 10 --rounds 2
 */
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServerProcess } from '../support/serverProcess';
import {
  BENCH_LANGUAGES,
  type FromWorker,
  type ReadyMessage,
  type ResultMessage,
  type ToWorker,
} from './protocol';

const MAX_CLIENTS = 10_000;
const CLIENTS_PER_WORKER = 200;
/** Even a small N is spread over several processes: one alone saturates at N = 100. */
const MIN_WORKERS = 4;
const SETUP_LIMIT_MS = 120_000;
const LANGUAGES = Object.keys(BENCH_LANGUAGES);
type Kind = 'app' | 'floor';

function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 && process.argv[index + 1] ? process.argv[index + 1] : fallback;
}

const sizes = option('n', '100,1000')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n >= 2 && n <= MAX_CLIENTS);
const seconds = Math.min(60, Math.max(1, Number(option('seconds', '5')) || 5));
const rounds = Math.min(5, Math.max(1, Number(option('rounds', '1')) || 1));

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

async function runOnce(n: number, kind: Kind) {
  // The matchmaker logs as it does in service (level "info"), into a file as an operator's
  // log would be, not onto this terminal.
  const logFile = path.join(os.tmpdir(), `matchmaker-bench-${process.pid}.log`);
  const server = await startServerProcess(
    kind,
    { searchLanguages: BENCH_LANGUAGES, ...(kind === 'app' ? { logLevel: 'info' } : {}) },
    { profileDir: option('profile', ''), logFile: kind === 'app' ? logFile : undefined },
  );
  const workerCount = Math.min(
    Math.max(1, os.cpus().length - 2),
    Math.max(Math.min(MIN_WORKERS, Math.floor(n / 2)), Math.ceil(n / CLIENTS_PER_WORKER)),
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

    await server.startMeasuring();
    const measureUntil = Date.now() + seconds * 1000;
    for (const worker of workers) worker.send({ type: 'go', measureUntil } satisfies ToWorker);
    const reported = waitFor<ResultMessage>(workers, 'result', seconds * 1000 + 15_000);
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, measureUntil - Date.now())));
    const used = await server.stopMeasuring();
    const results = await reported;

    const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const matches = results.reduce((sum, r) => sum + r.matches, 0);
    const packets = results.reduce((sum, r) => sum + r.packets, 0);
    const packetKinds: Record<string, number> = {};
    for (const r of results) {
      for (const [what, count] of Object.entries(r.packetKinds))
        packetKinds[what] = (packetKinds[what] ?? 0) + count;
    }
    const errors: Record<string, number> = {};
    for (const r of results) {
      for (const [kind, count] of Object.entries(r.errors))
        errors[kind] = (errors[kind] ?? 0) + count;
    }
    return {
      n,
      kind,
      workers: workerCount,
      connected,
      failed,
      setupSeconds,
      matches,
      perSecond: matches / seconds,
      packetsPerMatch: matches > 0 ? packets / matches : NaN,
      packetKinds,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      /** The server process's CPU time per match, and its share of one core. */
      serverCpuUsPerMatch: matches > 0 ? (used.cpuMs * 1000) / matches : NaN,
      serverBusy: used.cpuMs / used.wallMs,
      serverHeapMb: used.heapMb,
      /** The busiest client worker's share of one core: near 1 would make the clients the limit. */
      workerBusy: Math.max(...results.map((r) => r.cpuMs / (seconds * 1000))),
      profile: used.profile,
      errors,
    };
  } finally {
    for (const worker of workers) if (worker.exitCode === null) worker.kill();
    await server.close();
    fs.rmSync(logFile, { force: true });
  }
}

type Row = Awaited<ReturnType<typeof runOnce>>;

const perMatch = (row: Row) =>
  Object.entries(row.packetKinds)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([what, count]) => `${what} ${(count / row.matches).toFixed(2)}`)
    .join(', ');

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor((sorted.length - 1) / 2)];
};

async function main() {
  if (sizes.length === 0)
    throw new Error('--n takes a comma-separated list of sizes from 2 to 10000');
  console.log(
    `matchmaker benchmark: ${seconds} s per run, ${rounds} round(s) of app and floor per size, ` +
      `languages ${LANGUAGES.join('/')}, half iOS`,
  );
  const rows: Row[] = [];
  for (const n of sizes) {
    for (let round = 0; round < rounds; round++) {
      // Alternate which goes first, so neither always meets the machine warmer.
      const order: Kind[] = round % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
      for (const kind of order) {
        const row = await runOnce(n, kind);
        rows.push(row);
        const errorText = Object.entries(row.errors)
          .map(([what, count]) => `${what} x${count}`)
          .join(', ');
        console.log(
          `N=${row.n} ${row.kind}: ${row.connected} connected (${row.failed} failed) by ` +
            `${row.workers} workers in ${row.setupSeconds.toFixed(1)} s; ${row.matches} matches, ` +
            `${row.perSecond.toFixed(0)} matches/s, start-search -> start-dialog ` +
            `p50 ${row.p50.toFixed(1)} ms, p99 ${row.p99.toFixed(1)} ms, ` +
            `${row.packetsPerMatch.toFixed(2)} packets/match (${perMatch(row)}); ` +
            `server ${row.serverCpuUsPerMatch.toFixed(0)} µs CPU/match, ` +
            `${(100 * row.serverBusy).toFixed(0)} % of a core, live heap ${row.serverHeapMb.toFixed(0)} MB; ` +
            `busiest worker ${(100 * row.workerBusy).toFixed(0)} % of a core` +
            (row.profile ? `; profile ${row.profile}` : '') +
            (errorText ? `; errors: ${errorText}` : ''),
        );
      }
    }
  }
  const of = (n: number, kind: Kind, pick: (row: Row) => number) =>
    median(rows.filter((row) => row.n === n && row.kind === kind).map(pick));
  console.log(
    '\n| N | app matches/s | floor matches/s | ratio | app p50 ms | app p99 ms | floor p99 ms | p99 ratio | app packets/match | floor packets/match | app CPU µs/match | floor CPU µs/match | CPU ratio |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|---|---|---|');
  for (const n of sizes) {
    const app = (pick: (row: Row) => number) => of(n, 'app', pick);
    const floor = (pick: (row: Row) => number) => of(n, 'floor', pick);
    const perSecond = (row: Row) => row.perSecond;
    const p99 = (row: Row) => row.p99;
    const packets = (row: Row) => row.packetsPerMatch;
    const cpu = (row: Row) => row.serverCpuUsPerMatch;
    console.log(
      `| ${n} | ${app(perSecond).toFixed(0)} | ${floor(perSecond).toFixed(0)} | ` +
        `${(app(perSecond) / floor(perSecond)).toFixed(2)}x | ${app((row) => row.p50).toFixed(1)} | ` +
        `${app(p99).toFixed(1)} | ${floor(p99).toFixed(1)} | ${(app(p99) / floor(p99)).toFixed(2)}x | ` +
        `${app(packets).toFixed(2)} | ${floor(packets).toFixed(2)} | ` +
        `${app(cpu).toFixed(0)} | ${floor(cpu).toFixed(0)} | ${(app(cpu) / floor(cpu)).toFixed(2)}x |`,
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
