/** Starts a server under test in its own process (see serverChild.ts) and stops it again. */
import { type ChildProcess, execFileSync, fork } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { MatchmakerOptions } from '../../matchmaker/src/server';

const START_LIMIT_MS = 30_000;
const STOP_LIMIT_MS = 5_000;
const MEASURE_LIMIT_MS = 30_000;
/** Writing a heap snapshot of a server with thousands of connections takes a while. */
const SNAPSHOT_LIMIT_MS = 180_000;

/** What the server process used between `startMeasuring` and `stopMeasuring`. */
export interface Measured {
  /** User and system CPU time of the whole process. */
  cpuMs: number;
  wallMs: number;
  /** The JavaScript heap alive when the measurement stopped (after a full collection). */
  heapMb: number;
  /** The CPU profile's file, when a profile directory was given. */
  profile?: string;
}

export interface ServerProcess {
  url: string;
  startMeasuring(): Promise<void>;
  stopMeasuring(): Promise<Measured>;
  /** The live heap now (after a full collection), in MB. */
  heapMb(): Promise<number>;
  close(): Promise<void>;
}

function ask<T>(
  child: ChildProcess,
  request: string,
  answer: string,
  limitMs = MEASURE_LIMIT_MS,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.off('message', onMessage);
      reject(new Error(`the server gave no "${answer}" in time`));
    }, limitMs);
    const onMessage = (message: { type?: string }) => {
      if (message?.type !== answer) return;
      clearTimeout(timer);
      child.off('message', onMessage);
      resolve(message as T);
    };
    child.on('message', onMessage);
    child.send({ type: request });
  });
}

export type ServerKind = 'app' | 'floor' | 'batched-floor';

let builtChild: string | undefined;

/**
 * The server child compiled as the matchmaker is deployed (`tsc`, as its build does), once
 * per bench process, into a folder removed at exit. Under the tsx loader every
 * named closure the server makes also gets its name defined at run time, work and memory
 * the deployed server does not have.
 */
function compiledChild(): string {
  if (builtChild) return builtChild;
  const root = path.resolve(__dirname, '..', '..');
  // Inside the repository, so that the compiled files find its node_modules.
  const cache = path.join(root, 'node_modules', '.cache');
  fs.mkdirSync(cache, { recursive: true });
  const outDir = fs.mkdtempSync(path.join(cache, 'matchmaker-bench-build-'));
  process.once('exit', () => fs.rmSync(outDir, { recursive: true, force: true }));
  execFileSync(
    process.execPath,
    [
      require.resolve('typescript/bin/tsc'),
      '-p',
      path.join(__dirname, 'tsconfig.servers.json'),
      '--outDir',
      outDir,
    ],
    { cwd: root, stdio: 'inherit' },
  );
  // As the build does: the shared matching's scripts are read from beside its code.
  const lua = path.join('matchmaker', 'src', 'matching', 'shared', 'lua');
  fs.cpSync(path.join(root, lua), path.join(outDir, lua), { recursive: true });
  builtChild = path.join(outDir, 'bench', 'support', 'serverChild.js');
  return builtChild;
}

export interface ProcessOptions {
  /** The process writes a CPU profile of each measurement window here. */
  profileDir?: string;
  /** The process's standard error goes to this file (else to this process's). */
  logFile?: string;
  /** The process writes a heap snapshot here whenever it reads its live heap. */
  snapshotDir?: string;
  /** Runs the servers compiled as deployed rather than through the tsx loader. */
  built?: boolean;
}

export function startServerProcess(
  kind: ServerKind,
  options: MatchmakerOptions = {},
  { profileDir = '', snapshotDir = '', logFile, built = false }: ProcessOptions = {},
): Promise<ServerProcess> {
  const script = built ? compiledChild() : path.join(__dirname, 'serverChild.ts');
  const limitMs = snapshotDir ? SNAPSHOT_LIMIT_MS : MEASURE_LIMIT_MS;
  const log = logFile ? fs.openSync(logFile, 'w') : 'inherit';
  const child = fork(script, [kind, JSON.stringify(options), profileDir, snapshotDir], {
    execArgv: built ? ['--expose-gc'] : ['--import', 'tsx', '--expose-gc'],
    cwd: path.resolve(__dirname, '..', '..'),
    stdio: ['ignore', 'inherit', log, 'ipc'],
  });
  // The child holds the file open for itself.
  if (typeof log === 'number') fs.closeSync(log);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`the ${kind} server did not start in time`));
    }, START_LIMIT_MS);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the ${kind} server exited with ${code}`));
    });
    child.once('message', (message: { type?: string; url?: string }) => {
      if (message.type !== 'listening' || !message.url) return;
      clearTimeout(timer);
      resolve({
        url: message.url,
        startMeasuring: () =>
          ask<unknown>(child, 'measure-start', 'measure-started').then(() => {}),
        stopMeasuring: () =>
          ask<Measured & { type: string }>(child, 'measure-stop', 'measured', limitMs).then(
            ({ cpuMs, wallMs, heapMb, profile }) => ({ cpuMs, wallMs, heapMb, profile }),
          ),
        heapMb: () =>
          ask<{ heapMb: number }>(child, 'heap', 'heap', limitMs).then(({ heapMb }) => heapMb),
        close: async () => {
          if (child.exitCode !== null || child.signalCode !== null) return;
          child.send({ type: 'stop' });
          const kill = setTimeout(() => child.kill('SIGKILL'), STOP_LIMIT_MS);
          await exited;
          clearTimeout(kill);
        },
      });
    });
  });
}
