/**
 * Soak: 300 churn clients (search, accept, a short call, hang up, search again, with 300 ms
 * blips of their links) for a while, against the embedded server (one process, SQLite)
 * and then three nodes sharing a private Redis and PostgreSQL, clients spread over the
 * nodes. Prints per mode: each node's memory at the start and the end, the worst event
 * loop lag, blips and the unrecovered ones, the clients' anomalies (events the app could
 * not make sense of in its state), request errors, and what was left at the end (searches,
 * proposals and calls the deployment still holds, clients not back to idle), with the load.
 *
 *   npx tsx bench/soak/run.ts                      # 10 minutes per mode, 300 clients
 *   npx tsx bench/soak/run.ts --minutes 2 --clients 100 --modes 3
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PrivatePostgres, PrivateRedis } from '../../matchmaker/src/testing/engines';
import { ServerProcess } from '../../matchmaker/src/testing/serverProcess';
import { createCookie } from '../../matchmaker/src/testing/testSupport';
import { option, raiseOpenFileLimit } from '../matchmaker/load';
import { countsText, loadAverage } from '../support/figures';
import { ChurnClient, type ChurnTiming } from './churnClient';

const minutes = Math.max(0.1, Number(option('minutes', '10')) || 10);
const clientCount = Math.max(2, Number(option('clients', '300')) || 300);
const modes = option('modes', 'embedded,3').split(',');
/** Prints the last events of the first clients with anomalies. */
const tracing = process.argv.includes('--trace');
const TIMING: ChurnTiming = {
  callMs: [500, 2_000],
  blipMs: 300,
  blipEveryMs: 20_000,
  stuckMs: 30_000,
};
const SETTLE_LIMIT_MS = 60_000;

interface Deployment {
  nodes: ServerProcess[];
  stop(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function embedded(): Promise<Deployment> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmo-soak-'));
  const node = await ServerProcess.start(soakEnv({ KELMO_DB_PATH: path.join(dir, 'soak.sqlite') }));
  return {
    nodes: [node],
    async stop() {
      await node.stop('SIGTERM').catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function cluster(count: number): Promise<Deployment> {
  const [redis, postgres] = await Promise.all([PrivateRedis.start(), PrivatePostgres.start()]);
  const env = soakEnv({
    KELMO_REDIS_URL: redis.url,
    KELMO_DATABASE_URL: await postgres.createDatabase(),
  });
  // The first migrates the database; the others find it ready.
  const nodes = [await ServerProcess.start(env)];
  for (let i = 1; i < count; i++) nodes.push(await ServerProcess.start(env));
  return {
    nodes,
    async stop() {
      await Promise.all(nodes.map((node) => node.stop('SIGTERM').catch(() => undefined)));
      await Promise.all([redis.dispose(), postgres.dispose()]);
    },
  };
}

function soakEnv(extra: Record<string, string>): Record<string, string> {
  return {
    KELMO_RATE_LIMIT_BURST: '100000',
    KELMO_RATE_LIMIT_PER_SECOND: '100000',
    KELMO_ACCOUNTS_PER_MINUTE: '100000',
    KELMO_ACCOUNT_BURST: '100000',
    ...extra,
  };
}

/** Series of one scrape of a node's metrics (a scrape resets its event loop figures). */
async function scrape(node: ServerProcess, names: string[]): Promise<number[]> {
  const lines = (await (await fetch(`${node.url}/metrics`)).text()).split('\n');
  return names.map((name) => {
    const line = lines.find((entry) => entry.startsWith(name + ' '));
    return line ? Number(line.slice(line.lastIndexOf(' ') + 1)) : NaN;
  });
}

const RESTORE_OUTCOMES = ['restored', 'unknown', 'ended', 'failed', 'left'];

/** The deployment's restores of dropped connections' sessions, by outcome. */
async function restoresOf(nodes: ServerProcess[]): Promise<Record<string, number>> {
  const counts = await Promise.all(
    RESTORE_OUTCOMES.map(async (outcome) => {
      const name = `kelmo_session_restores_total{outcome="${outcome}"}`;
      const each = await Promise.all(nodes.map((node) => scrape(node, [name])));
      return [outcome, sum(each.map(([count]) => count || 0))] as const;
    }),
  );
  return Object.fromEntries(counts.filter(([, count]) => count > 0));
}

/** Resident and heap memory of a node, from its own metrics. */
async function memoryOf(node: ServerProcess) {
  const [rss, heap] = await scrape(node, [
    'process_resident_memory_bytes',
    'nodejs_heap_size_used_bytes',
  ]);
  return { rssMb: rss / 2 ** 20, heapMb: heap / 2 ** 20 };
}

/** Samples each node's event loop lag (its p99 and max since the last scrape). */
function watchLag(nodes: ServerProcess[]) {
  const worst = nodes.map(() => ({ p99: 0, max: 0 }));
  let running = true;
  const done = (async () => {
    while (running) {
      await sleep(5_000);
      await Promise.all(
        nodes.map(async (node, i) => {
          const [p99, max] = await scrape(node, [
            'nodejs_eventloop_lag_p99_seconds',
            'nodejs_eventloop_lag_max_seconds',
          ]).catch(() => [0, 0]);
          worst[i].p99 = Math.max(worst[i].p99, p99 * 1000);
          worst[i].max = Math.max(worst[i].max, max * 1000);
        }),
      );
    }
  })();
  return {
    async stop() {
      running = false;
      await done;
      return worst;
    },
  };
}

const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

function merge(records: Record<string, number>[]): Record<string, number> {
  const all: Record<string, number> = {};
  for (const record of records) {
    for (const [kind, count] of Object.entries(record)) all[kind] = (all[kind] ?? 0) + count;
  }
  return all;
}

async function soak(mode: string): Promise<void> {
  const deployment = mode === 'embedded' ? await embedded() : await cluster(Number(mode));
  const { nodes } = deployment;
  const label =
    mode === 'embedded' ? 'embedded (1 node, SQLite)' : `${mode} nodes (Redis + PostgreSQL)`;
  try {
    const cookies = await Promise.all(
      Array.from({ length: clientCount }, (_, i) => createCookie(nodes[i % nodes.length].url)),
    );
    const clients = cookies.map(
      (cookie, i) =>
        new ChurnClient(
          nodes[i % nodes.length].url,
          cookie,
          i % 2 ? 'ios' : 'android',
          TIMING,
          tracing,
        ),
    );
    await Promise.all(clients.map((client) => client.connected()));
    const before = await Promise.all(nodes.map(memoryOf));
    const lag = watchLag(nodes);
    const startLoad = loadAverage();
    clients.forEach((client) => client.start());
    const end = Date.now() + minutes * 60_000;
    while (Date.now() < end) {
      await sleep(1_000);
      const now = Date.now();
      clients.forEach((client) => client.checkStuck(now));
    }
    clients.forEach((client) => client.stop());
    // What is under way ends; then the deployment must hold nothing.
    const settledBy = Date.now() + SETTLE_LIMIT_MS;
    while (Date.now() < settledBy && clients.some((client) => client.state !== 'idle')) {
      await sleep(500);
    }
    await sleep(2_000);
    const left = {
      searching: await nodes[0].metric('kelmo_searching'),
      proposals: await nodes[0].metric('kelmo_proposals'),
      calls: await nodes[0].metric('kelmo_calls'),
      clientsNotIdle: clients.filter((client) => client.state !== 'idle').length,
    };
    const restores = await restoresOf(nodes);
    const worstLag = await lag.stop();
    const after = await Promise.all(nodes.map(memoryOf));
    const endLoad = loadAverage();
    clients.forEach((client) => client.close());

    const blips = sum(clients.map((client) => client.blips));
    const unrecovered = sum(clients.map((client) => client.unrecovered));
    const beforeAny = sum(clients.map((client) => client.unrecoveredBeforeAny));
    const anomalies = merge(clients.map((client) => client.anomalies));
    const errors = merge(clients.map((client) => client.errors));
    console.log(`\n${label}: ${clientCount} clients, ${minutes} min`);
    console.log(`  calls:              ${sum(clients.map((client) => client.calls)) / 2}`);
    console.log(
      `  blips:              ${blips}, unrecovered ${unrecovered} ` +
        `(${beforeAny} before the client had any event to resume from)`,
    );
    console.log(`  sessions asked for: ${countsText(restores)} (by the nodes)`);
    console.log(
      `  anomalies:          ${sum(Object.values(anomalies))} (${countsText(anomalies)})`,
    );
    console.log(`  request errors:     ${sum(Object.values(errors))} (${countsText(errors)})`);
    console.log(
      `  left at the end:    searching ${left.searching}, proposals ${left.proposals}, ` +
        `calls ${left.calls}, clients not idle ${left.clientsNotIdle}`,
    );
    nodes.forEach((_, i) => {
      console.log(
        `  node ${i + 1}: memory    RSS ${before[i].rssMb.toFixed(0)} -> ${after[i].rssMb.toFixed(0)} MB, ` +
          `heap ${before[i].heapMb.toFixed(0)} -> ${after[i].heapMb.toFixed(0)} MB; ` +
          `event loop lag worst p99 ${worstLag[i].p99.toFixed(0)} ms, max ${worstLag[i].max.toFixed(0)} ms`,
      );
    });
    console.log(`  load average:       ${startLoad} at the start, ${endLoad} at the end`);
    clients
      .flatMap((client, i) => client.traces.map((trace) => ({ i, trace })))
      .slice(0, 10)
      .forEach(({ i, trace }) =>
        console.log(`  trace of client ${i}:\n    ${trace.join('\n    ')}`),
      );
  } finally {
    await deployment.stop();
  }
}

async function main() {
  raiseOpenFileLimit();
  console.log(`soak, ${new Date().toISOString()}, ${os.cpus().length} cores`);
  for (const mode of modes) await soak(mode);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
