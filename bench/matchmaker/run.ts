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
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServerProcess } from '../support/serverProcess';
import { LANGUAGES, MAX_CLIENTS, median, option, raiseOpenFileLimit, runLoad } from './load';
import { BENCH_LANGUAGES } from './protocol';

const CLIENTS_PER_WORKER = 200;
/** Even a small N is spread over several processes: one alone saturates at N = 100. */
const MIN_WORKERS = 4;
type Kind = 'app' | 'floor';

const sizes = option('n', '100,1000')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n >= 2 && n <= MAX_CLIENTS);
const seconds = Math.min(60, Math.max(1, Number(option('seconds', '5')) || 5));
const rounds = Math.min(5, Math.max(1, Number(option('rounds', '1')) || 1));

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
  let used: Awaited<ReturnType<typeof server.stopMeasuring>> | undefined;
  try {
    const load = await runLoad({
      urls: [server.url],
      n,
      workers: workerCount,
      seconds,
      measuring: {
        started: () => server.startMeasuring(),
        ended: async () => {
          used = await server.stopMeasuring();
        },
      },
    });
    const { cpuMs, wallMs, heapMb, profile } = used!;
    return {
      n,
      kind,
      workers: workerCount,
      ...load,
      /** The server process's CPU time per match, and its share of one core. */
      serverCpuUsPerMatch: load.matches > 0 ? (cpuMs * 1000) / load.matches : NaN,
      serverBusy: cpuMs / wallMs,
      serverHeapMb: heapMb,
      profile,
    };
  } finally {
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

async function main() {
  if (sizes.length === 0)
    throw new Error(`--n takes a comma-separated list of sizes from 2 to ${MAX_CLIENTS}`);
  raiseOpenFileLimit();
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
