/**
 * The load of the matchmaker benchmarks: N simulated clients in worker processes
 * (worker.ts), spread over the servers given, set up, then looping search -> match ->
 * (accept on iOS) -> call -> close for the measurement time, closed loop or paced.
 */
import { type ChildProcess, execFileSync, fork } from 'node:child_process';
import path from 'node:path';
import {
  BENCH_LANGUAGES,
  type FromWorker,
  type ReadyMessage,
  type ResultMessage,
  type ToWorker,
} from './protocol';

export const MAX_CLIENTS = 20_000;
/** Account set-up, 120 s up to N = 10,000 and in proportion above. */
const setupLimitMs = (n: number) => Math.max(120_000, n * 12);
/** Every client is a socket in a worker and in a server: more than a shell's usual limit. */
const OPEN_FILES = 65_536;
export const LANGUAGES = Object.keys(BENCH_LANGUAGES);

export function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 && process.argv[index + 1] ? process.argv[index + 1] : fallback;
}

/**
 * Raises this process's open-file limit (soft and hard) for the servers, Redis and workers
 * it starts to inherit. Raising the hard limit takes CAP_SYS_RESOURCE; without it every
 * process keeps the hard limit, and one server holds at most about that many clients.
 */
export function raiseOpenFileLimit(): void {
  const pid = String(process.pid);
  try {
    execFileSync('prlimit', ['--pid', pid, `--nofile=${OPEN_FILES}`], { stdio: 'ignore' });
  } catch {
    const limit = execFileSync(
      'prlimit',
      ['--pid', pid, '--nofile', '--output', 'HARD', '--noheadings'],
      {
        encoding: 'utf8',
      },
    ).trim();
    console.warn(`open files stay limited to ${limit} per process (no CAP_SYS_RESOURCE)`);
  }
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export { median } from '../support/figures';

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

export interface LoadResult {
  connected: number;
  failed: number;
  setupSeconds: number;
  matches: number;
  perSecond: number;
  packetsPerMatch: number;
  packetKinds: Record<string, number>;
  p50: number;
  p99: number;
  /** The busiest client worker's share of one core: near 1 would make the clients the limit. */
  workerBusy: number;
  errors: Record<string, number>;
}

/**
 * Runs the load; `measuring` is awaited as the measurement starts (before the clients go)
 * and as it ends (before their results are read).
 */
export async function runLoad(options: {
  urls: string[];
  n: number;
  workers: number;
  seconds: number;
  /** Open loop: matches per second for all workers together; absent: the closed loop. */
  pace?: number;
  /** Connected, doing nothing. */
  idle?: boolean;
  measuring?: { started(): Promise<void> | void; ended(): Promise<void> | void };
}): Promise<LoadResult> {
  const { urls, n, seconds, pace, idle, measuring } = options;
  const workerCount = options.workers;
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
      worker.send({ type: 'start', urls, count, offset, languages: LANGUAGES } satisfies ToWorker);
      offset += count;
    });
    const ready = await waitFor<ReadyMessage>(workers, 'ready', setupLimitMs(n));
    const connected = ready.reduce((sum, r) => sum + r.connected, 0);
    const failed = ready.reduce((sum, r) => sum + r.failed, 0);
    const setupSeconds = (Date.now() - setupStarted) / 1000;

    await measuring?.started();
    const measureUntil = Date.now() + seconds * 1000;
    workers.forEach((worker, i) => {
      const share = pace ? { pace: { perSecond: pace / workerCount, phase: i / workerCount } } : {};
      worker.send({ type: 'go', measureUntil, idle, ...share } satisfies ToWorker);
    });
    const reported = waitFor<ResultMessage>(workers, 'result', seconds * 1000 + 15_000);
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, measureUntil - Date.now())));
    await measuring?.ended();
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
      connected,
      failed,
      setupSeconds,
      matches,
      perSecond: matches / seconds,
      packetsPerMatch: matches > 0 ? packets / matches : NaN,
      packetKinds,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      workerBusy: Math.max(...results.map((r) => r.cpuMs / (seconds * 1000))),
      errors,
    };
  } finally {
    for (const worker of workers) if (worker.exitCode === null) worker.kill();
  }
}
