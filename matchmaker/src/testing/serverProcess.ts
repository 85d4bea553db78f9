import { type ChildProcessByStdio, spawn } from 'node:child_process';
import type { Readable } from 'node:stream';
import path from 'node:path';
import { REPO_ROOT } from '../ops/settings';

/**
 * The matching server as its own process, started the way operators run it (node with
 * tsx as a loader), for tests and benchmarks that kill, stop and restart it.
 */
export class ServerProcess {
  private exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  readonly output: string[] = [];

  private constructor(
    private readonly child: ChildProcessByStdio<null, Readable, Readable>,
    readonly port: number,
  ) {
    this.exit = new Promise((resolve) =>
      child.once('exit', (code, signal) => resolve({ code, signal })),
    );
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get pid(): number {
    return this.child.pid!;
  }

  /**
   * Starts a server with `env` on top of quiet test defaults; `port` 0 picks a free one.
   * `nodeArgs` go to node itself (a benchmark's `--cpu-prof`).
   */
  static start(
    env: Record<string, string>,
    port = 0,
    startLimitMs = 120_000,
    nodeArgs: string[] = [],
  ) {
    const child = spawn(
      process.execPath,
      [...nodeArgs, '--import', 'tsx', path.join(REPO_ROOT, 'matchmaker', 'src', 'main.ts')],
      {
        cwd: REPO_ROOT,
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          KELMO_LOG_LEVEL: 'warn',
          KELMO_ACCOUNT_BURST: '100000',
          KELMO_CONNECTION_BURST: '100000',
          ...env,
          PORT: String(port),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const output: string[] = [];
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    return new Promise<ServerProcess>((resolve, reject) => {
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new Error(`server did not start within ${startLimitMs} ms:\n${output.join('')}`));
      }, startLimitMs);
      let seen = '';
      child.stdout.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        const found = /on http:\/\/localhost:(\d+)/.exec(seen);
        if (!found) return;
        clearTimeout(timer);
        const server = new ServerProcess(child, Number(found[1]));
        server.output.push(...output);
        child.stderr.on('data', (more: Buffer) => server.output.push(more.toString()));
        resolve(server);
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`server exited with ${code} at start:\n${output.join('')}`));
      });
    });
  }

  /** Stops the process where it is (SIGSTOP), as a machine that stalls; `resume` goes on. */
  pause(): void {
    this.child.kill('SIGSTOP');
  }

  resume(): void {
    this.child.kill('SIGCONT');
  }

  /** Sends `signal`; answers how the process ended, or throws after `limitMs`. */
  async stop(signal: NodeJS.Signals, limitMs = 30_000) {
    this.child.kill(signal);
    let timer: NodeJS.Timeout | undefined;
    const overran = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        this.child.kill('SIGKILL');
        reject(new Error(`server did not exit within ${limitMs} ms after ${signal}`));
      }, limitMs);
    });
    try {
      return await Promise.race([this.exit, overran]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The value of one unlabelled series (or the sum of a labelled one) from /metrics. */
  async metric(name: string): Promise<number> {
    const text = await (await fetch(`${this.url}/metrics`)).text();
    return text
      .split('\n')
      .filter((line) => line.startsWith(name + ' ') || line.startsWith(name + '{'))
      .reduce((sum, line) => sum + Number(line.slice(line.lastIndexOf(' ') + 1)), 0);
  }
}
