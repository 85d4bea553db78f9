/**
 * Cluster benchmark: the closed loop of run.ts against the embedded server (one process,
 * SQLite, no Redis: the baseline), one cluster-mode node and three cluster-mode nodes
 * sharing a private Redis and PostgreSQL (matching, delivery and recovery through Redis),
 * every language's clients spread over all nodes, so that matches cross nodes. Prints
 * matches per second, the start-search -> start-dialog latency, the CPU of each node and
 * of Redis, the CPU per match of all of them together, and the ratios to the embedded
 * server beside the targets. With --pace the load is open: pairs of idle clients start
 * searching at that many matches per second in all, and the latency is set beside its
 * target.
 *
 *   npx tsx bench/matchmaker/cluster.ts                          # N = 1000, 10000; 10 s each
 *   npx tsx bench/matchmaker/cluster.ts --n 1000 --nodes embedded,3 --seconds 5 --rounds 3
 *   npx tsx bench/matchmaker/cluster.ts --pace 500               # N = 10000, paced
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient } from 'redis';
import { ServerProcess } from '../../matchmaker/src/testing/serverProcess';
import { PrivatePostgres, PrivateRedis } from '../../matchmaker/src/testing/engines';
import { countsText, loadAverage, spread } from '../support/figures';
import { type LoadResult, MAX_CLIENTS, median, option, raiseOpenFileLimit, runLoad } from './load';
import { BENCH_LANGUAGES } from './protocol';

/** Matches per second over the embedded server's: one cluster node, three cluster nodes. */
const TARGETS: Record<number, number> = { 1: 0.8, 3: 2.5 };
const P99_TARGET = { n: 10_000, nodes: 3, ms: 1_000 };
const PACED_TARGET = { perSecond: 500, n: 10_000, nodes: 3, p99Ms: 50 };
const CLIENTS_PER_WORKER = 400;
/** Three nodes at N = 1,000 keep one worker per 400 clients at two thirds of a core. */
const MIN_WORKERS = 6;
/** Matches per second in all for the open loop; undefined: the closed loop. */
const pace = Number(option('pace', '')) || undefined;
const sizes = option('n', pace ? '10000' : '1000,10000')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n >= 2 && n <= MAX_CLIENTS);
/** "embedded" is the one-process server with SQLite and no Redis; a number, cluster nodes. */
const EMBEDDED = 0;
const nodeCounts = option('nodes', 'embedded,1,3')
  .split(',')
  .map((word) => (word === 'embedded' ? EMBEDDED : Number(word)))
  .filter((k) => Number.isInteger(k) && k >= 0 && k <= 8);
const label = (k: number) => (k === EMBEDDED ? 'embedded' : `${k} node${k > 1 ? 's' : ''}`);
const seconds = Math.min(60, Math.max(1, Number(option('seconds', '10')) || 10));
const rounds = Math.min(5, Math.max(1, Number(option('rounds', '1')) || 1));
/** A directory for the nodes' CPU profiles (whole run, set-up included); empty: none. */
const profileDir = option('profile', '');
const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }));

/** CPU seconds a process has used so far (user and system; with `reaped`, its waited-for children's too). */
function cpuSeconds(pid: number, reaped = false): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  const own = Number(fields[11]) + Number(fields[12]);
  return (own + (reaped ? Number(fields[13]) + Number(fields[14]) : 0)) / TICKS_PER_SECOND;
}

/** PostgreSQL's CPU seconds so far: the postmaster, its live backends and those that ended. */
function postgresCpuSeconds(pid: number): number {
  let total = cpuSeconds(pid, true);
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1].split(' ');
      if (Number(stat[1]) === pid) total += cpuSeconds(Number(entry));
    } catch {
      // The process ended meanwhile; the postmaster counts it among its reaped children.
    }
  }
  return total;
}

/** Redis's CPU seconds so far, and the calls of each command with the µs they took. */
async function redisSample(
  url: string,
): Promise<{ cpu: number; calls: Record<string, [number, number]> }> {
  const client = createClient({ url });
  await client.connect();
  try {
    const info = await client.info('cpu');
    const value = (name: string) => Number(new RegExp(`${name}:([\\d.]+)`).exec(info)?.[1] ?? 0);
    const calls: Record<string, [number, number]> = {};
    for (const [, command, count, usec] of (await client.info('commandstats')).matchAll(
      /cmdstat_([^:]+):calls=(\d+),usec=(\d+)/g,
    )) {
      calls[command] = [Number(count), Number(usec)];
    }
    return { cpu: value('used_cpu_user') + value('used_cpu_sys'), calls };
  } finally {
    await client.quit();
  }
}

interface Row extends LoadResult {
  n: number;
  nodes: number;
  /** Per node, percent of one core during the measurement. */
  nodeCpu: number[];
  redisCpu: number;
  postgresCpu: number;
  /** CPU of the nodes, Redis and PostgreSQL together, per match. */
  cpuUsPerMatch: number;
  /**
   * Commands Redis ran per match (a script's own commands among them: EVALSHA's time holds
   * theirs), with the µs each took per match, by command, the most time first.
   */
  redisCalls: [string, number, number][];
  workers: number;
  load: string;
}

async function engineEnv(
  redis: PrivateRedis,
  postgres: PrivatePostgres,
  k: number,
): Promise<{ env: Record<string, string>; dir?: string }> {
  if (k === EMBEDDED) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmo-cluster-bench-'));
    return { env: { KELMO_DB_PATH: path.join(dir, 'matchmaker.sqlite') }, dir };
  }
  const flush = createClient({ url: redis.url });
  await flush.connect();
  await flush.flushAll();
  await flush.quit();
  return {
    env: { KELMO_DATABASE_URL: await postgres.createDatabase(), KELMO_REDIS_URL: redis.url },
  };
}

async function runOnce(redis: PrivateRedis, postgres: PrivatePostgres, n: number, setup: number) {
  const k = Math.max(1, setup);
  const engines = await engineEnv(redis, postgres, setup);
  const env = {
    ...engines.env,
    KELMO_SEARCH_LANGUAGES: JSON.stringify(BENCH_LANGUAGES),
    KELMO_LOG_LEVEL: 'error',
    // Benchmark clients fire requests far above a person's pace, all from one address.
    KELMO_RATE_LIMIT_BURST: '1000',
    KELMO_RATE_LIMIT_PER_SECOND: '1000',
    KELMO_ACCOUNTS_PER_MINUTE: '1000000',
  };
  const nodeArgs = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profileDir)}`] : [];
  const start = () => ServerProcess.start(env, 0, undefined, nodeArgs);
  // The first migrates the database; the others find it ready.
  const nodes = [await start()];
  nodes.push(...(await Promise.all(Array.from({ length: k - 1 }, start))));
  // The same client processes for every node count, leaving cores to the nodes and Redis.
  const workers = Math.max(
    1,
    Math.min(
      os.cpus().length - 6,
      Math.floor(n / 2),
      Math.max(MIN_WORKERS, Math.ceil(n / CLIENTS_PER_WORKER)),
    ),
  );
  const cluster = setup !== EMBEDDED;
  const sample = async () => {
    const shared = cluster ? await redisSample(redis.url) : { cpu: 0, calls: {} };
    return {
      cpu: [
        ...nodes.map((node) => cpuSeconds(node.pid)),
        shared.cpu,
        cluster ? postgresCpuSeconds(postgres.pid) : 0,
      ],
      calls: shared.calls,
    };
  };
  let before = { cpu: [] as number[], calls: {} as Record<string, [number, number]> };
  let after = before;
  try {
    const result = await runLoad({
      urls: nodes.map((node) => node.url),
      n,
      workers,
      seconds,
      pace,
      measuring: {
        started: async () => {
          before = await sample();
        },
        ended: async () => {
          after = await sample();
        },
      },
    });
    const used = after.cpu.map((value, i) => value - before.cpu[i]);
    const percent = used.map((value) => (value / seconds) * 100);
    const redisCalls = Object.entries(after.calls)
      .map(([command, [calls, usec]]): [string, number, number] => {
        const [callsBefore, usecBefore] = before.calls[command] ?? [0, 0];
        return [
          command,
          (calls - callsBefore) / result.matches,
          (usec - usecBefore) / result.matches,
        ];
      })
      .filter(([, perMatch]) => perMatch >= 0.01)
      .sort((a, b) => b[2] - a[2]);
    return {
      ...result,
      n,
      nodes: setup,
      nodeCpu: percent.slice(0, k),
      redisCpu: percent[k],
      postgresCpu: percent[k + 1],
      cpuUsPerMatch: (used.reduce((a, b) => a + b, 0) * 1e6) / result.matches,
      redisCalls,
      workers,
      load: loadAverage(),
    } satisfies Row;
  } finally {
    // A profiled node writes its profile as it exits: a second SIGTERM skips the drain.
    const stop = async (node: ServerProcess) => {
      if (!profileDir) return node.stop('SIGKILL');
      const stopped = node.stop('SIGTERM');
      setTimeout(() => node.stop('SIGTERM').catch(() => undefined), 500);
      return stopped;
    };
    await Promise.all(nodes.map((node) => stop(node).catch(() => undefined)));
    if (engines.dir) fs.rmSync(engines.dir, { recursive: true, force: true });
  }
}

async function main() {
  if (sizes.length === 0 || nodeCounts.length === 0) {
    throw new Error(
      `--n takes sizes from 2 to ${MAX_CLIENTS}, --nodes "embedded" and counts from 1 to 8`,
    );
  }
  if (pace !== undefined && !(pace > 0 && pace <= 20_000)) {
    throw new Error('--pace takes matches per second from 1 to 20000');
  }
  raiseOpenFileLimit();
  console.log(
    `cluster benchmark: ${pace ? `paced at ${pace} matches/s` : 'closed loop'}, ` +
      `${seconds} s per run, ${rounds} round(s), ` +
      `${nodeCounts.map(label).join(' / ')}, ${os.cpus().length} CPUs, load ${loadAverage()}`,
  );
  const [redis, postgres] = await Promise.all([PrivateRedis.start(), PrivatePostgres.start()]);
  const rows: Row[] = [];
  try {
    for (const n of sizes) {
      for (let round = 0; round < rounds; round++) {
        // Alternate the order, so no node count always meets the machine warmer.
        const order = round % 2 === 0 ? nodeCounts : [...nodeCounts].reverse();
        for (const k of order) {
          const row = await runOnce(redis, postgres, n, k);
          rows.push(row);
          console.log(
            `N=${n} ${label(k)}${pace ? ` paced ${pace}/s` : ''}: ${row.connected} connected (${row.failed} failed) in ` +
              `${row.setupSeconds.toFixed(1)} s; ${row.perSecond.toFixed(0)} matches/s, ` +
              `p50 ${row.p50.toFixed(1)} ms, p99 ${row.p99.toFixed(1)} ms; CPU per node ` +
              `${row.nodeCpu.map((cpu) => `${cpu.toFixed(0)} %`).join(' / ')}, Redis ` +
              `${row.redisCpu.toFixed(0)} %, PostgreSQL ${row.postgresCpu.toFixed(0)} %, ` +
              `${row.cpuUsPerMatch.toFixed(0)} µs CPU/match in all; ` +
              (row.redisCalls.length > 0
                ? `Redis per match, command calls/µs: ${row.redisCalls
                    .slice(0, 8)
                    .map(
                      ([command, calls, us]) => `${command} ${calls.toFixed(2)}/${us.toFixed(0)}`,
                    )
                    .join(', ')}; `
                : '') +
              `busiest of ${row.workers} client workers ${(row.workerBusy * 100).toFixed(0)} %; ` +
              `load ${row.load}; errors: ${countsText(row.errors)}`,
          );
        }
      }
    }
  } finally {
    await Promise.all([redis.dispose(), postgres.dispose()]);
  }
  printSummary(rows);
}

function printSummary(rows: Row[]) {
  const values = (n: number, k: number, pick: (row: Row) => number) =>
    rows.filter((row) => row.n === n && row.nodes === k).map(pick);
  const of = (n: number, k: number, pick: (row: Row) => number) => median(values(n, k, pick));
  const mean = (row: Row) => row.nodeCpu.reduce((a, b) => a + b, 0) / row.nodeCpu.length;
  console.log(`\nmedians over ${rounds} round(s), (min–max); load at the end ${loadAverage()}`);
  console.log(
    '| N | server | matches/s | p50 ms | p99 ms | CPU per node (mean) | Redis CPU | PostgreSQL CPU | CPU µs/match, all | errors |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|');
  for (const n of sizes) {
    for (const k of nodeCounts) {
      const errors = values(n, k, (row) => Object.values(row.errors).reduce((a, b) => a + b, 0));
      console.log(
        `| ${n} | ${label(k)} | ${spread(values(n, k, (row) => row.perSecond))} | ` +
          `${spread(
            values(n, k, (row) => row.p50),
            1,
          )} | ${spread(
            values(n, k, (row) => row.p99),
            1,
          )} | ` +
          `${spread(values(n, k, mean))} % | ${spread(values(n, k, (row) => row.redisCpu))} % | ` +
          `${spread(values(n, k, (row) => row.postgresCpu))} % | ` +
          `${spread(values(n, k, (row) => row.cpuUsPerMatch))} | ${errors.reduce((a, b) => a + b, 0)} |`,
      );
    }
    if (pace) {
      for (const k of nodeCounts) {
        const t = PACED_TARGET;
        console.log(
          `N=${n} ${label(k)}: achieved ${of(n, k, (row) => row.perSecond).toFixed(0)} of ` +
            `${pace} matches/s, p99 ${of(n, k, (row) => row.p99).toFixed(1)} ms (target at ` +
            `${t.perSecond}/s, N=${t.n}, ${t.nodes} nodes: p99 < ${t.p99Ms} ms)`,
        );
      }
      continue;
    }
    const base = nodeCounts.includes(EMBEDDED) ? EMBEDDED : Math.min(...nodeCounts);
    for (const k of nodeCounts.filter((count) => count !== base)) {
      const ratio = of(n, k, (row) => row.perSecond) / of(n, base, (row) => row.perSecond);
      const target = base === EMBEDDED ? TARGETS[k] : undefined;
      console.log(
        `N=${n}: ${label(k)}, ${ratio.toFixed(2)}x the matches/s of ${label(base)}` +
          (target ? ` (target >= ${target}x)` : ''),
      );
    }
    if (n === P99_TARGET.n && nodeCounts.includes(P99_TARGET.nodes)) {
      console.log(
        `N=${n}: p99 on ${P99_TARGET.nodes} nodes ${of(n, P99_TARGET.nodes, (row) => row.p99).toFixed(0)} ms ` +
          `(target < ${P99_TARGET.ms} ms)`,
      );
    }
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(String(error));
    process.exit(1);
  },
);
