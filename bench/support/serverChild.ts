/**
 * A server under test in a process of its own, so that it shares its event loop with
 * nothing else: `app` is the matchmaker (with the settings given as JSON), `floor` the
 * bare pairer of bench/matchmaker, `batched-floor` the same with the matchmaker's write batching. Tells its parent the URL and closes on "stop"; between
 * "measure-start" and "measure-stop" it counts its own CPU time and, given a directory,
 * records a CPU profile of just that window; given a snapshot directory, it writes a heap
 * snapshot whenever it reads its live heap.
 */
import { writeFileSync } from 'node:fs';
import { writeHeapSnapshot } from 'node:v8';
import { Session } from 'node:inspector/promises';
import path from 'node:path';
import { startMatchmaker, type MatchmakerOptions } from '../../matchmaker/src/server';
import { startFloor } from '../matchmaker/floor';

async function start(kind: string, options: MatchmakerOptions) {
  if (kind === 'floor' || kind === 'batched-floor')
    return startFloor({ batched: kind === 'batched-floor' });
  return startMatchmaker({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    logLevel: 'silent',
    // Benchmark clients fire requests far above a person's pace, all from one address.
    rateLimitBurst: 1_000,
    rateLimitPerSecond: 1_000,
    accountBurst: 100_000,
    connectionBurst: 100_000,
    accountsPerMinute: 1_000_000,
    ...options,
  });
}

const kind = process.argv[2] ?? 'app';
const profileDir = process.argv[4] ?? '';
const snapshotDir = process.argv[5] ?? '';
let snapshots = 0;

/** With a snapshot directory, a heap snapshot of what is alive now, for a viewer to compare. */
function snapshot(): void {
  if (!snapshotDir) return;
  writeHeapSnapshot(path.join(snapshotDir, `${kind}-${process.pid}-${++snapshots}.heapsnapshot`));
}

/** CPU time and, with a profile directory, a profile from start to stop. */
function measurement() {
  let session: Session | undefined;
  let startedAt = process.cpuUsage();
  let wallStartedAt = performance.now();
  return {
    async start() {
      if (profileDir) {
        session = new Session();
        session.connect();
        await session.post('Profiler.enable');
        await session.post('Profiler.start');
      }
      startedAt = process.cpuUsage();
      wallStartedAt = performance.now();
    },
    async stop() {
      const used = process.cpuUsage(startedAt);
      const wallMs = performance.now() - wallStartedAt;
      let profile: string | undefined;
      if (session) {
        const { profile: taken } = await session.post('Profiler.stop');
        profile = path.join(profileDir, `${kind}-${process.pid}.cpuprofile`);
        writeFileSync(profile, JSON.stringify(taken));
        session.disconnect();
        session = undefined;
      }
      // What is alive, not what awaits collection (the parent starts this process with --expose-gc).
      (globalThis as { gc?: () => void }).gc?.();
      const heapMb = process.memoryUsage().heapUsed / 1e6;
      snapshot();
      return { cpuMs: (used.user + used.system) / 1000, wallMs, heapMb, profile };
    },
  };
}

start(kind, JSON.parse(process.argv[3] ?? '{}') as MatchmakerOptions).then(
  (server) => {
    const measured = measurement();
    process.send?.({ type: 'listening', url: server.url });
    process.on('message', (message: { type?: string }) => {
      if (message?.type === 'measure-start') {
        void measured.start().then(() => process.send?.({ type: 'measure-started' }));
      } else if (message?.type === 'measure-stop') {
        void measured.stop().then((figures) => process.send?.({ type: 'measured', ...figures }));
      } else if (message?.type === 'heap') {
        (globalThis as { gc?: () => void }).gc?.();
        const heapMb = process.memoryUsage().heapUsed / 1e6;
        snapshot();
        process.send?.({ type: 'heap', heapMb });
      } else if (message?.type === 'stop') {
        void server.close().finally(() => process.exit(0));
      }
    });
    // Never outlive the bench that started it.
    process.on('disconnect', () => process.exit(0));
  },
  (error: unknown) => {
    console.error(String(error));
    process.exit(1);
  },
);
