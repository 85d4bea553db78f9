import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/**
 * Private Redis and PostgreSQL instances for tests, benchmarks and `npm run cluster`:
 * each in its own temporary directory, on its own loopback port, gone when stopped.
 * Nothing here touches a system service.
 */

const onPath = (name: string): string | null => {
  try {
    const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    return found || null;
  } catch {
    return null;
  }
};

export function findRedisServer(): string | null {
  return onPath('redis-server') ?? onPath('valkey-server');
}

/** The directory holding initdb and postgres: PATH first, then Debian's versioned ones. */
export function findPostgresBin(): string | null {
  const initdb = onPath('initdb');
  if (initdb && onPath('postgres')) return path.dirname(initdb);
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((name) => fs.existsSync(path.join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(root, versions[0], 'bin') : null;
}

export type Engine = 'redis' | 'postgres';

const running = (child: ChildProcess | undefined): child is ChildProcess =>
  child !== undefined && child.exitCode === null && child.signalCode === null;

const INSTALL_HINT: Record<Engine, string> = {
  redis: 'redis-server on PATH (apt-get install -y redis-server)',
  postgres: 'PostgreSQL under /usr/lib/postgresql/*/bin (apt-get install -y postgresql)',
};

/** What is missing of `engines`, as install hints; empty when all are there. */
export function missingEngines(engines: Engine[]): string[] {
  return engines
    .filter((engine) => (engine === 'redis' ? findRedisServer() : findPostgresBin()) === null)
    .map((engine) => INSTALL_HINT[engine]);
}

/**
 * `describe` for tests that need real engines. CI installs them first, so there a missing
 * one fails the run; elsewhere the tests are skipped with a notice, as the browser tests are.
 */
export function describeWithEngines(name: string, engines: Engine[], body: () => void): void {
  const missing = missingEngines(engines);
  if (missing.length === 0) {
    describe(name, body);
  } else if (process.env.CI) {
    describe(name, () => {
      it('has its engines installed', () => {
        throw new Error(`These tests need ${missing.join(' and ')}.`);
      });
    });
  } else {
    console.warn(`Skipping "${name}": it needs ${missing.join(' and ')}.`);
    describe.skip(name, body);
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Resolves when `child` prints `ready`; rejects with its output if it exits or overruns. */
function waitForOutput(child: ChildProcess, ready: RegExp, what: string, limitMs = 30_000) {
  return new Promise<void>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${what} did not start within ${limitMs} ms:\n${seen}`));
    }, limitMs);
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      if (!ready.test(seen)) return;
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.stderr?.off('data', onData);
      resolve();
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited (${code ?? signal}) at start:\n${seen}`));
    });
  });
}

function stopChild(child: ChildProcess | undefined, signal: NodeJS.Signals, limitMs = 15_000) {
  if (!running(child)) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), limitMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill(signal);
  });
}

/** A self-signed certificate for localhost and 127.0.0.1: `cert.pem` and `key.pem` in `dir`. */
export function selfSignedCertificate(dir: string): { cert: string; key: string } {
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2'],
      ...['-keyout', key, '-out', cert, '-subj', '/CN=localhost'],
      ...['-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1'],
    ],
    { stdio: 'pipe' },
  );
  return { cert, key };
}

export class PrivateRedis {
  private child: ChildProcess | undefined;

  private constructor(
    readonly port: number,
    private readonly dir: string,
    private readonly password: string | undefined,
    private readonly tls: boolean,
  ) {}

  /** The self-signed certificate of a TLS instance (its own CA). */
  get certificate(): string {
    return path.join(this.dir, 'cert.pem');
  }

  get url(): string {
    const auth = this.password === undefined ? '' : `:${encodeURIComponent(this.password)}@`;
    return `${this.tls ? 'rediss' : 'redis'}://${auth}127.0.0.1:${this.port}`;
  }

  /**
   * With `password`, clients must authenticate (the URL carries it); with `tls`, it speaks
   * TLS only, with a self-signed certificate made here (`certificate` is its path).
   */
  static async start(options: { password?: string; tls?: boolean } = {}): Promise<PrivateRedis> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmo-redis-'));
    const redis = new PrivateRedis(await freePort(), dir, options.password, options.tls ?? false);
    if (redis.tls) selfSignedCertificate(dir);
    await redis.restart();
    return redis;
  }

  /** Starts it again on the same port after `stop`; does nothing while it runs. */
  async restart(): Promise<void> {
    if (running(this.child)) return;
    const binary = findRedisServer();
    if (!binary) throw new Error(`needs ${INSTALL_HINT.redis}`);
    const child = spawn(
      binary,
      [
        ...(this.tls
          ? ['--port', '0', '--tls-port', String(this.port), '--tls-auth-clients', 'no']
          : ['--port', String(this.port)]),
        ...(this.tls ? ['--tls-cert-file', 'cert.pem', '--tls-key-file', 'key.pem'] : []),
        ...['--bind', '127.0.0.1', '--dir', this.dir],
        ...['--save', '', '--appendonly', 'no', '--protected-mode', 'no'],
        ...(this.password === undefined ? [] : ['--requirepass', this.password]),
      ],
      { stdio: ['ignore', 'pipe', 'pipe'], cwd: this.dir },
    );
    this.child = child;
    await waitForOutput(child, /Ready to accept connections/, 'redis-server');
  }

  /** Stops the server (SIGKILL: it dies at once); the directory stays for `restart`. */
  stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
    return stopChild(this.child, signal);
  }

  async dispose(): Promise<void> {
    await this.stop();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

/**
 * PostgreSQL refuses to run as root; as root it runs as the `postgres` user where there
 * is one (Debian's package makes it), else as `nobody`.
 */
function unprivilegedUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
      if (Number.isInteger(uid) && Number.isInteger(gid)) return { uid, gid };
    } catch {
      // no such user; try the next
    }
  }
  throw new Error('running as root and found neither a postgres nor a nobody user');
}

export class PrivatePostgres {
  private child: ChildProcess | undefined;
  private databases = 0;

  private constructor(
    readonly port: number,
    private readonly dir: string,
    private readonly bin: string,
    private readonly user: { uid: number; gid: number } | undefined,
  ) {}

  /** The postmaster's process id (its backends are its children). */
  get pid(): number {
    if (!running(this.child)) throw new Error('postgres is not running');
    return this.child.pid!;
  }

  /** The superuser's URL of database `name` (default: the `postgres` one). */
  url(name = 'postgres'): string {
    return `postgres://kelmo@127.0.0.1:${this.port}/${name}`;
  }

  static async start(): Promise<PrivatePostgres> {
    const bin = findPostgresBin();
    if (!bin) throw new Error(`needs ${INSTALL_HINT.postgres}`);
    const user = unprivilegedUser();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmo-postgres-'));
    if (user) fs.chownSync(dir, user.uid, user.gid);
    // mkdtemp makes the directory private; the server only needs its own way in.
    const postgres = new PrivatePostgres(await freePort(), dir, bin, user);
    execFileSync(
      path.join(bin, 'initdb'),
      [
        ...['-D', path.join(dir, 'data'), '-U', 'kelmo', '--auth=trust'],
        ...['--encoding=UTF8', '--locale=C', '--no-sync'],
      ],
      { stdio: 'pipe', cwd: dir, ...user },
    );
    await postgres.restart();
    return postgres;
  }

  /** Starts it again on the same port and data after `stop`; does nothing while it runs. */
  async restart(): Promise<void> {
    if (running(this.child)) return;
    const child = spawn(
      path.join(this.bin, 'postgres'),
      [
        ...['-D', path.join(this.dir, 'data'), '-p', String(this.port), '-k', this.dir],
        ...['-c', 'listen_addresses=127.0.0.1', '-c', 'fsync=off'],
        ...['-c', 'synchronous_commit=off', '-c', 'full_page_writes=off'],
        ...['-c', 'max_connections=200'],
      ],
      { stdio: ['ignore', 'pipe', 'pipe'], cwd: this.dir, ...this.user },
    );
    this.child = child;
    await waitForOutput(child, /ready to accept connections/, 'postgres');
  }

  /** A new empty database; answers its URL. */
  async createDatabase(): Promise<string> {
    const name = `kelmo_${process.pid}_${++this.databases}`;
    const client = new pg.Client({ connectionString: this.url() });
    await client.connect();
    try {
      await client.query(`CREATE DATABASE ${name}`);
    } finally {
      await client.end();
    }
    return this.url(name);
  }

  /** A fast shutdown: open connections are cut. The data stays for `restart`. */
  stop(): Promise<void> {
    return stopChild(this.child, 'SIGINT');
  }

  async dispose(): Promise<void> {
    await this.stop();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
