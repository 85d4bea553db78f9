/**
 * Reconnect storm: N clients (default 1000) are connected to a server process, which is
 * killed (-9) and started again on the same port (and database). Every client reconnects
 * on its own, with the client library's default back-off as the app uses it, and then asks
 * for a search. The same happens to a bare socket.io server in a process of its own (the
 * floor, bareServer.ts), the two in turn, the order alternating per round. Prints, for
 * each, the time from the kill to all connected again (what users wait), the restart's
 * share of it, the error acknowledgements (there must be none) and the peak memory.
 *
 *   npx tsx bench/reconnect-storm/run.ts            # N = 1000, 3 rounds
 *   npx tsx bench/reconnect-storm/run.ts --n 3000 --rounds 1
 */
import { type ChildProcessByStdio, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { io, type Socket } from 'socket.io-client';
import { countsText, loadAverage, median, spread } from '../support/figures';
import { ServerProcess } from '../../matchmaker/src/testing/serverProcess';
import { createCookie } from '../../matchmaker/src/testing/testSupport';

const MAX_CLIENTS = 5000;
const LIMIT_MS = 120_000;

function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 && process.argv[index + 1] ? process.argv[index + 1] : fallback;
}

const n = Math.min(MAX_CLIENTS, Math.max(2, Number(option('n', '1000')) || 1000));
const rounds = Math.min(5, Math.max(1, Number(option('rounds', '3')) || 3));
type Kind = 'app' | 'bare';

/** Peak resident memory of a process so far, in MiB (Linux). */
function peakMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kib / 1024;
}

/** Resolves when every socket has had its initial data since `since` was called. */
function allConnected(sockets: Socket[]): Promise<void> {
  let pending = sockets.length;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${pending} of ${sockets.length} not connected in time`)),
      LIMIT_MS,
    );
    for (const socket of sockets) {
      socket.once('fetch-initial-data', () => {
        if (--pending === 0) {
          clearTimeout(timer);
          resolve();
        }
      });
    }
  });
}

/** Every socket asks for a search; answers how many acknowledgements carried an error. */
async function searchAll(sockets: Socket[]): Promise<{ errors: number; messages: Set<string> }> {
  const messages = new Set<string>();
  let errors = 0;
  await Promise.all(
    sockets.map(
      (socket) =>
        new Promise<void>((resolve) => {
          socket.timeout(LIMIT_MS).emit('start-search', (timeout: Error | null, error: unknown) => {
            if (timeout || error) {
              errors++;
              messages.add(
                timeout ? 'no answer' : String((error as { message?: unknown }).message),
              );
            }
            resolve();
          });
        }),
    ),
  );
  return { errors, messages };
}

/** What the storm needs of a server process, the matchmaker's or the bare one. */
interface Killable {
  port: number;
  pid: number;
  stop(signal: NodeJS.Signals): Promise<unknown>;
}

/** The bare socket.io server, started the way the matchmaker is (node with tsx). */
function startBare(port = 0): Promise<Killable> {
  const child: ChildProcessByStdio<null, Readable, Readable> = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'bareServer.ts'), String(port)],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let seen = '';
    child.once('exit', (code) => reject(new Error(`the bare server exited with ${code}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /on http:\/\/localhost:(\d+)/.exec(seen);
      if (!found) return;
      resolve({
        port: Number(found[1]),
        pid: child.pid!,
        stop: async (signal) => {
          child.kill(signal);
          await exited;
        },
      });
    });
  });
}

async function cookiesFor(kind: Kind, url: string): Promise<string[]> {
  if (kind === 'bare') return Array.from({ length: n }, (_, i) => `bare-${i}`);
  const cookies: string[] = [];
  for (let i = 0; i < n; i += 100) {
    const batch = Math.min(100, n - i);
    cookies.push(...(await Promise.all(Array.from({ length: batch }, () => createCookie(url)))));
  }
  return cookies;
}

async function runOnce(kind: Kind) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmo-storm-'));
  const env = {
    KELMO_DB_PATH: path.join(dir, 'matchmaker.sqlite'),
    KELMO_ACCOUNT_BURST: String(n * 2),
    KELMO_CONNECTION_BURST: String(n * 4),
  };
  const start = (port?: number): Promise<Killable> =>
    kind === 'app' ? ServerProcess.start(env, port) : startBare(port);
  let server = await start();
  const url = () => `http://127.0.0.1:${server.port}`;
  const sockets: Socket[] = [];
  try {
    const cookies = await cookiesFor(kind, url());
    const freshStart = Date.now();
    for (const cookie of cookies) {
      sockets.push(
        io(url(), {
          query: { cookie, version: '2.1.2', platform: 'android', rawLanguage: 'en_US' },
          transports: ['websocket'],
          forceNew: true,
        }),
      );
    }
    await allConnected(sockets);
    const freshMs = Date.now() - freshStart;

    const reconnected = allConnected(sockets);
    const killedAt = Date.now();
    await server.stop('SIGKILL');
    server = await start(server.port);
    const listeningAt = Date.now();
    await reconnected;
    const backAt = Date.now();
    const { errors, messages } = await searchAll(sockets);
    return {
      kind,
      freshMs,
      stormMs: backAt - killedAt,
      restartMs: listeningAt - killedAt,
      errors,
      messages: [...messages],
      peakMiB: peakMiB(server.pid),
      load: loadAverage(),
    };
  } finally {
    sockets.forEach((socket) => socket.disconnect());
    await server.stop('SIGTERM').catch(() => server.stop('SIGKILL'));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

type Row = Awaited<ReturnType<typeof runOnce>>;

async function main() {
  console.log(`reconnect storm: ${n} clients, ${rounds} round(s), load ${loadAverage()}`);
  const rows: Row[] = [];
  for (let round = 0; round < rounds; round++) {
    const order: Kind[] = round % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
    for (const kind of order) {
      const row = await runOnce(kind);
      rows.push(row);
      console.log(
        `${kind}: kill -> all back ${row.stormMs} ms (restart ${row.restartMs} ms), fresh connect ` +
          `${row.freshMs} ms, peak ${row.peakMiB.toFixed(0)} MiB after the storm, error ` +
          `acknowledgements ${row.errors}${row.errors ? ` (${row.messages.join(', ')})` : ''}; ` +
          `load ${row.load}`,
      );
    }
  }
  const of = (kind: Kind, pick: (row: Row) => number) =>
    rows.filter((row) => row.kind === kind).map(pick);
  console.log(`\nmedians over ${rounds} round(s), (min–max); load at the end ${loadAverage()}`);
  console.log(
    '| server | kill -> all back ms | restart ms | fresh connect ms | peak MiB | errors |',
  );
  console.log('|---|---|---|---|---|---|');
  for (const kind of ['app', 'bare'] as Kind[]) {
    const errors: Record<string, number> = {};
    for (const row of rows.filter((r) => r.kind === kind))
      for (const message of row.messages) errors[message] = (errors[message] ?? 0) + 1;
    console.log(
      `| ${kind} | ${spread(of(kind, (row) => row.stormMs))} | ${spread(of(kind, (row) => row.restartMs))} | ` +
        `${spread(of(kind, (row) => row.freshMs))} | ${spread(of(kind, (row) => row.peakMiB))} | ` +
        `${of(kind, (row) => row.errors).reduce((a, b) => a + b, 0)} (${countsText(errors)}) |`,
    );
  }
  const ratio = median(of('app', (row) => row.stormMs)) / median(of('bare', (row) => row.stormMs));
  console.log(`storm, app / bare socket.io server, from the kill: ${ratio.toFixed(2)}x`);
  if (rows.some((row) => row.errors > 0)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
