/**
 * Cluster benchmark: the closed loop of run.ts against one node and against three nodes
 * sharing a private Redis and PostgreSQL (matching, delivery and recovery through Redis),
 * the clients spread evenly over the nodes. Prints matches per second, the start-search ->
 * start-dialog latency, the CPU of each node and of Redis, and the ratio of three nodes'
 * matches per second to one node's beside the target. With --pace the load is open: pairs
 * of idle clients start searching at that many matches per second in all, and the latency
 * is set beside its target.
 *
 *   npx tsx bench/matchmaker/cluster.ts                          # N = 1000, 10000; 10 s each
 *   npx tsx bench/matchmaker/cluster.ts --n 1000 --seconds 5 --rounds 3
 *   npx tsx bench/matchmaker/cluster.ts --pace 500               # N = 10000, paced
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { createClient } from 'redis';
import { ServerProcess } from '../../matchmaker/src/testing/serverProcess';
import { PrivatePostgres, PrivateRedis } from '../../matchmaker/src/testing/engines';
import { type LoadResult, MAX_CLIENTS, median, option, raiseOpenFileLimit, runLoad } from './load';
import { BENCH_LANGUAGES } from './protocol';

const TARGET = 2.5;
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
const nodeCounts = option('nodes', '1,3')
  .split(',')
  .map(Number)
  .filter((k) => Number.isInteger(k) && k >= 1 && k <= 8);
const seconds = Math.min(60, Math.max(1, Number(option('seconds', '10')) || 10));
const rounds = Math.min(5, Math.max(1, Number(option('rounds', '1')) || 1));
const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }));

/** CPU seconds a process has used so far (user and system). */
function cpuSeconds(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

async function redisCpuSeconds(url: string): Promise<number> {
  const client = createClient({ url });
  await client.connect();
  try {
    const info = await client.info('cpu');
    const value = (name: string) => Number(new RegExp(`${name}:([\\d.]+)`).exec(info)?.[1] ?? 0);
    return value('used_cpu_user') + value('used_cpu_sys');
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
  workers: number;
}

async function runOnce(redis: PrivateRedis, postgres: PrivatePostgres, n: number, k: number) {
  const flush = createClient({ url: redis.url });
  await flush.connect();
  await flush.flushAll();
  await flush.quit();
  const env = {
    KELMO_DATABASE_URL: await postgres.createDatabase(),
    KELMO_REDIS_URL: redis.url,
    KELMO_SEARCH_LANGUAGES: JSON.stringify(BENCH_LANGUAGES),
    KELMO_LOG_LEVEL: 'error',
    // Benchmark clients fire requests far above a person's pace, all from one address.
    KELMO_RATE_LIMIT_BURST: '1000',
    KELMO_RATE_LIMIT_PER_SECOND: '1000',
    KELMO_ACCOUNTS_PER_MINUTE: '1000000',
  };
  // The first migrates the database; the others find it ready.
  const nodes = [await ServerProcess.start(env)];
  nodes.push(...(await Promise.all(Array.from({ length: k - 1 }, () => ServerProcess.start(env)))));
  // The same client processes for every node count, leaving cores to the nodes and Redis.
  const workers = Math.max(
    1,
    Math.min(
      os.cpus().length - 6,
      Math.floor(n / 2),
      Math.max(MIN_WORKERS, Math.ceil(n / CLIENTS_PER_WORKER)),
    ),
  );
  let before: number[] = [];
  let after: number[] = [];
  const sample = async () => [
    ...nodes.map((node) => cpuSeconds(node.pid)),
    await redisCpuSeconds(redis.url),
  ];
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
    const percent = after.map((value, i) => ((value - before[i]) / seconds) * 100);
    return {
      ...result,
      n,
      nodes: k,
      nodeCpu: percent.slice(0, k),
      redisCpu: percent[k],
      workers,
    } satisfies Row;
  } finally {
    await Promise.all(nodes.map((node) => node.stop('SIGKILL').catch(() => undefined)));
  }
}

async function main() {
  if (sizes.length === 0 || nodeCounts.length === 0) {
    throw new Error(`--n takes sizes from 2 to ${MAX_CLIENTS}, --nodes counts from 1 to 8`);
  }
  if (pace !== undefined && !(pace > 0 && pace <= 20_000)) {
    throw new Error('--pace takes matches per second from 1 to 20000');
  }
  raiseOpenFileLimit();
  console.log(
    `cluster benchmark: ${pace ? `paced at ${pace} matches/s` : 'closed loop'}, ` +
      `${seconds} s per run, ${rounds} round(s), nodes ${nodeCounts.join('/')}, ` +
      `${os.cpus().length} CPUs, load average ${os.loadavg()[0].toFixed(1)}`,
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
          const errors = Object.entries(row.errors).map(([what, count]) => `${what} x${count}`);
          console.log(
            `N=${n} nodes=${k}${pace ? ` paced ${pace}/s` : ''}: ${row.connected} connected (${row.failed} failed) in ` +
              `${row.setupSeconds.toFixed(1)} s; ${row.perSecond.toFixed(0)} matches/s, ` +
              `p50 ${row.p50.toFixed(1)} ms, p99 ${row.p99.toFixed(1)} ms; CPU per node ` +
              `${row.nodeCpu.map((cpu) => `${cpu.toFixed(0)} %`).join(' / ')}, Redis ` +
              `${row.redisCpu.toFixed(0)} %; busiest of ${row.workers} client workers ` +
              `${(row.workerBusy * 100).toFixed(0)} %; load average ${os.loadavg()[0].toFixed(1)}` +
              (errors.length > 0 ? `; errors: ${errors.join(', ')}` : ''),
          );
        }
      }
    }
  } finally {
    await Promise.all([redis.dispose(), postgres.dispose()]);
  }
  const of = (n: number, k: number, pick: (row: Row) => number) =>
    median(rows.filter((row) => row.n === n && row.nodes === k).map(pick));
  console.log('\n| N | nodes | matches/s | p50 ms | p99 ms | CPU per node (mean) | Redis CPU |');
  console.log('|---|---|---|---|---|---|---|');
  for (const n of sizes) {
    for (const k of nodeCounts) {
      const mean = (row: Row) => row.nodeCpu.reduce((a, b) => a + b, 0) / row.nodeCpu.length;
      console.log(
        `| ${n} | ${k} | ${of(n, k, (row) => row.perSecond).toFixed(0)} | ` +
          `${of(n, k, (row) => row.p50).toFixed(1)} | ${of(n, k, (row) => row.p99).toFixed(1)} | ` +
          `${of(n, k, mean).toFixed(0)} % | ${of(n, k, (row) => row.redisCpu).toFixed(0)} % |`,
      );
    }
    const [fewest, most] = [Math.min(...nodeCounts), Math.max(...nodeCounts)];
    if (pace) {
      for (const k of nodeCounts) {
        const t = PACED_TARGET;
        console.log(
          `N=${n} nodes=${k}: achieved ${of(n, k, (row) => row.perSecond).toFixed(0)} of ` +
            `${pace} matches/s, p99 ${of(n, k, (row) => row.p99).toFixed(1)} ms (target at ` +
            `${t.perSecond}/s, N=${t.n}, ${t.nodes} nodes: p99 < ${t.p99Ms} ms)`,
        );
      }
    } else if (most > fewest) {
      const ratio = of(n, most, (row) => row.perSecond) / of(n, fewest, (row) => row.perSecond);
      console.log(
        `N=${n}: ${most} nodes give ${ratio.toFixed(2)}x the matches/s of ${fewest} ` +
          `(target for 3 over 1: ${TARGET}x)`,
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
