/** Starts a server under test in its own process (see serverChild.ts) and stops it again. */
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { MatchmakerOptions } from '../../matchmaker/src/server';

const START_LIMIT_MS = 30_000;
const STOP_LIMIT_MS = 5_000;
const MEASURE_LIMIT_MS = 30_000;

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

function ask<T>(child: ChildProcess, request: string, answer: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.off('message', onMessage);
      reject(new Error(`the server gave no "${answer}" in time`));
    }, MEASURE_LIMIT_MS);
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

export interface ProcessOptions {
  /** The process writes a CPU profile of each measurement window here. */
  profileDir?: string;
  /** The process's standard error goes to this file (else to this process's). */
  logFile?: string;
}

export function startServerProcess(
  kind: ServerKind,
  options: MatchmakerOptions = {},
  { profileDir = '', logFile }: ProcessOptions = {},
): Promise<ServerProcess> {
  const log = logFile ? fs.openSync(logFile, 'w') : 'inherit';
  const child = fork(
    path.join(__dirname, 'serverChild.ts'),
    [kind, JSON.stringify(options), profileDir],
    {
      execArgv: ['--import', 'tsx', '--expose-gc'],
      cwd: path.resolve(__dirname, '..', '..'),
      stdio: ['ignore', 'inherit', log, 'ipc'],
    },
  );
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
          ask<Measured & { type: string }>(child, 'measure-stop', 'measured').then(
            ({ cpuMs, wallMs, heapMb, profile }) => ({ cpuMs, wallMs, heapMb, profile }),
          ),
        heapMb: () => ask<{ heapMb: number }>(child, 'heap', 'heap').then(({ heapMb }) => heapMb),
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
