/** Starts a server under test in its own process (see serverChild.ts) and stops it again. */
import { fork } from 'node:child_process';
import path from 'node:path';
import type { MatchmakerOptions } from '../../matchmaker/src/server';

const START_LIMIT_MS = 30_000;
const STOP_LIMIT_MS = 5_000;

export interface ServerProcess {
  url: string;
  close(): Promise<void>;
}

/** `profileDir` makes the process write a CPU profile there when it stops. */
export function startServerProcess(
  kind: 'app' | 'floor',
  options: MatchmakerOptions = {},
  profileDir = '',
): Promise<ServerProcess> {
  const child = fork(path.join(__dirname, 'serverChild.ts'), [kind, JSON.stringify(options)], {
    execArgv: [
      '--import',
      'tsx',
      ...(profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : []),
    ],
    cwd: path.resolve(__dirname, '..', '..'),
  });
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
