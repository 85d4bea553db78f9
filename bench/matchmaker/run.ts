/**
 * Matchmaker benchmark: for each N, N simulated clients spread over worker processes
 * search in several languages, get matched, accept (iOS half) and close, for a fixed
 * measurement time; the same load runs against the matchmaker and against a bare
 * socket.io pairer (the floor) and against that pairer with the matchmaker's write batching
 * (the batched floor), each server in its own process, in turn. Prints matches
 * per second, the start-search -> start-dialog latency, packets per match and the
 * ratios to the floor. Everything runs on loopback and is bounded in count and time.
 *
 *   npx tsx bench/matchmaker/run.ts                      # N = 100, 1000; 5 s each
 *   npx tsx bench/matchmaker/run.ts --n 100,1000,5000 --seconds 10 --rounds 2
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { countsText, loadAverage, spread } from '../support/figures';
import { type ServerKind, startServerProcess } from '../support/serverProcess';
import { LANGUAGES, MAX_CLIENTS, median, option, raiseOpenFileLimit, runLoad } from './load';
import { BENCH_LANGUAGES } from './protocol';

const CLIENTS_PER_WORKER = 200;
/** Even a small N is spread over several processes: one alone saturates at N = 100. */
const MIN_WORKERS = 4;
type Kind = ServerKind;

const sizes = option('n', '100,1000')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n >= 2 && n <= MAX_CLIENTS);
const seconds = Math.min(60, Math.max(1, Number(option('seconds', '5')) || 5));
const rounds = Math.min(5, Math.max(1, Number(option('rounds', '1')) || 1));
/** Idle memory instead: N clients connected and doing nothing, the heap they take. */
const idleOnly = process.argv.includes('--idle');
const IDLE_TARGET = 1.1;
/** Idle means past the reconnection grace period, whose events recovery keeps (7 s). */
const IDLE_SECONDS = 10;

/** Idle runs: clients that connect, idle and leave before the heap is first read. */
const WARM_UP_CLIENTS = 1000;

/**
 * Code compiled for the first connections, and what a server makes once it has clients,
 * are not costs per connection: a first batch of clients comes and goes before the heap
 * is read, then the server waits past the reconnection grace for what it kept of them.
 */
async function warmUp(url: string): Promise<void> {
  await runLoad({ urls: [url], n: WARM_UP_CLIENTS, workers: MIN_WORKERS, seconds: 1, idle: true });
  await new Promise((resolve) => setTimeout(resolve, IDLE_SECONDS * 1000));
}

async function runOnce(n: number, kind: Kind, idle = false) {
  const measuredSeconds = idle ? Math.max(seconds, IDLE_SECONDS) : seconds;
  // The matchmaker logs as it does in service (level "info"), into a file as an operator's
  // log would be, not onto this terminal.
  const logFile = path.join(os.tmpdir(), `matchmaker-bench-${process.pid}.log`);
  const server = await startServerProcess(
    kind,
    { searchLanguages: BENCH_LANGUAGES, ...(kind === 'app' ? { logLevel: 'info' } : {}) },
    // All three compiled as the matchmaker is deployed, not through the tsx loader.
    {
      profileDir: option('profile', ''),
      snapshotDir: option('snapshot', ''),
      logFile: kind === 'app' ? logFile : undefined,
      built: true,
    },
  );
  const workerCount = Math.min(
    Math.max(1, os.cpus().length - 2),
    Math.max(Math.min(MIN_WORKERS, Math.floor(n / 2)), Math.ceil(n / CLIENTS_PER_WORKER)),
  );
  let used: Awaited<ReturnType<typeof server.stopMeasuring>> | undefined;
  try {
    if (idle) await warmUp(server.url);
    const heapBeforeMb = await server.heapMb();
    const load = await runLoad({
      urls: [server.url],
      n,
      workers: workerCount,
      seconds: measuredSeconds,
      idle,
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
      /** What each connected client added to the live heap, in KB. */
      heapKbPerClient: ((heapMb - heapBeforeMb) * 1000) / load.connected,
      profile,
      load: loadAverage(),
    };
  } finally {
    await server.close();
    fs.rmSync(logFile, { force: true });
  }
}

type Row = Awaited<ReturnType<typeof runOnce>>;

const KINDS: Kind[] = ['app', 'floor', 'batched-floor'];

const perMatch = (row: Row) =>
  Object.entries(row.packetKinds)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([what, count]) => `${what} ${(count / row.matches).toFixed(2)}`)
    .join(', ');

function printRow(row: Row) {
  console.log(
    `N=${row.n} ${row.kind}: ${row.connected} connected (${row.failed} failed) by ` +
      `${row.workers} workers in ${row.setupSeconds.toFixed(1)} s; ${row.matches} matches, ` +
      `${row.perSecond.toFixed(0)} matches/s, start-search -> start-dialog ` +
      `p50 ${row.p50.toFixed(1)} ms, p99 ${row.p99.toFixed(1)} ms, ` +
      `${row.packetsPerMatch.toFixed(2)} packets/match (${perMatch(row)}); ` +
      `server ${row.serverCpuUsPerMatch.toFixed(0)} µs CPU/match, ` +
      `${(100 * row.serverBusy).toFixed(0)} % of a core, live heap ${row.serverHeapMb.toFixed(0)} MB; ` +
      `busiest worker ${(100 * row.workerBusy).toFixed(0)} % of a core; load ${row.load}` +
      (row.profile ? `; profile ${row.profile}` : '') +
      `; errors: ${countsText(row.errors)}`,
  );
}

/** Per N: each server's medians (min–max over the rounds), then the app's ratios to each floor. */
function printSummary(rows: Row[]) {
  const values = (n: number, kind: Kind, pick: (row: Row) => number) =>
    rows.filter((row) => row.n === n && row.kind === kind).map(pick);
  const figures: [string, (row: Row) => number, number][] = [
    ['matches/s', (row) => row.perSecond, 0],
    ['p50 ms', (row) => row.p50, 1],
    ['p99 ms', (row) => row.p99, 1],
    ['CPU µs/match', (row) => row.serverCpuUsPerMatch, 0],
    ['packets/match', (row) => row.packetsPerMatch, 2],
    ['live heap MB', (row) => row.serverHeapMb, 0],
  ];
  console.log(`\nmedians over ${rounds} round(s), (min–max); load at the end ${loadAverage()}`);
  console.log(`| N | server | ${figures.map(([name]) => name).join(' | ')} | errors |`);
  console.log(`|---|---|${figures.map(() => '---|').join('')}---|`);
  for (const n of sizes) {
    for (const kind of KINDS) {
      const errors = rows
        .filter((row) => row.n === n && row.kind === kind)
        .reduce((sum, row) => sum + Object.values(row.errors).reduce((a, b) => a + b, 0), 0);
      console.log(
        `| ${n} | ${kind} | ` +
          figures.map(([, pick, digits]) => spread(values(n, kind, pick), digits)).join(' | ') +
          ` | ${errors} |`,
      );
    }
  }
  console.log(
    '\n| N | app / floor: matches/s | CPU/match | p99 | app / batched floor: matches/s | CPU/match | p99 |',
  );
  console.log('|---|---|---|---|---|---|---|');
  const ratio = (n: number, floor: Kind, pick: (row: Row) => number) =>
    `${(median(values(n, 'app', pick)) / median(values(n, floor, pick))).toFixed(2)}x`;
  for (const n of sizes) {
    const cells = (['floor', 'batched-floor'] as Kind[]).flatMap((floor) => [
      ratio(n, floor, (row) => row.perSecond),
      ratio(n, floor, (row) => row.serverCpuUsPerMatch),
      ratio(n, floor, (row) => row.p99),
    ]);
    console.log(`| ${n} | ${cells.join(' | ')} |`);
  }
  console.log(
    'Targets: matches/s >= 1.0x and CPU/match <= 1.2x the stock floor at every N, p99 <= 1.5x at N = 1000.',
  );
}

/** Idle connections: each server's live heap per connected client, the app's over each floor's. */
async function idleMain() {
  const rows: Row[] = [];
  for (const n of sizes) {
    for (let round = 0; round < rounds; round++) {
      for (const kind of KINDS.map((_, i) => KINDS[(i + round) % KINDS.length])) {
        const row = await runOnce(n, kind, true);
        rows.push(row);
        console.log(
          `N=${n} ${kind} idle: ${row.connected} connected (${row.failed} failed), live heap ` +
            `${row.serverHeapMb.toFixed(1)} MB, ${row.heapKbPerClient.toFixed(1)} KB per client; ` +
            `load ${row.load}; errors: ${countsText(row.errors)}`,
        );
      }
    }
  }
  const per = (n: number, kind: Kind) =>
    rows.filter((row) => row.n === n && row.kind === kind).map((row) => row.heapKbPerClient);
  console.log(`\n| N | app KB/client | floor KB/client | app / floor | load ${loadAverage()} |`);
  console.log('|---|---|---|---|---|');
  for (const n of sizes) {
    const ratio = median(per(n, 'app')) / median(per(n, 'floor'));
    console.log(
      `| ${n} | ${spread(per(n, 'app'), 1)} | ${spread(per(n, 'floor'), 1)} | ${ratio.toFixed(2)}x (target <= ${IDLE_TARGET}x) | |`,
    );
  }
}

async function main() {
  if (sizes.length === 0)
    throw new Error(`--n takes a comma-separated list of sizes from 2 to ${MAX_CLIENTS}`);
  raiseOpenFileLimit();
  if (idleOnly) {
    console.log(
      `matchmaker idle memory: ${rounds} round(s), ${seconds} s idle; load ${loadAverage()}`,
    );
    return idleMain();
  }
  console.log(
    `matchmaker benchmark: ${seconds} s per run, ${rounds} round(s) of app, floor and batched ` +
      `floor per size, languages ${LANGUAGES.join('/')}, half iOS; load ${loadAverage()}`,
  );
  const rows: Row[] = [];
  for (const n of sizes) {
    for (let round = 0; round < rounds; round++) {
      // Rotate which goes first, so none always meets the machine warmer.
      const order = KINDS.map((_, i) => KINDS[(i + round) % KINDS.length]);
      for (const kind of order) {
        const row = await runOnce(n, kind);
        rows.push(row);
        printRow(row);
      }
    }
  }
  printSummary(rows);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(String(error));
    process.exit(1);
  },
);
