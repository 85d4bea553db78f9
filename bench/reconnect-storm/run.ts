/**
 * Reconnect storm: N clients (default 1000) are connected to a server process, which is
 * killed (-9) and started again on the same port and database. Every client reconnects on
 * its own, with the client library's default back-off as the app uses it, and then asks
 * for a search. Prints the time from the new server listening to all connected, the error
 * acknowledgements (there must be none) and the new server's peak memory, next to the
 * same figures for N fresh clients connecting at once to an idle server (the floor).
 *
 *   npx tsx bench/reconnect-storm/run.ts            # N = 1000
 *   npx tsx bench/reconnect-storm/run.ts --n 3000
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { ServerProcess } from '../../matchmaker/src/testing/serverProcess';
import { createCookie } from '../../matchmaker/src/testing/testSupport';

const MAX_CLIENTS = 5000;
const LIMIT_MS = 120_000;

function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 && process.argv[index + 1] ? process.argv[index + 1] : fallback;
}

const n = Math.min(MAX_CLIENTS, Math.max(2, Number(option('n', '1000')) || 1000));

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

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmo-storm-'));
  const env = {
    KELMO_DB_PATH: path.join(dir, 'matchmaker.sqlite'),
    KELMO_ACCOUNT_BURST: String(n * 2),
  };
  let server = await ServerProcess.start(env);
  const sockets: Socket[] = [];
  try {
    const cookies: string[] = [];
    for (let i = 0; i < n; i += 100) {
      const batch = Math.min(100, n - i);
      cookies.push(
        ...(await Promise.all(Array.from({ length: batch }, () => createCookie(server.url)))),
      );
    }
    const freshStart = Date.now();
    for (const cookie of cookies) {
      sockets.push(
        io(server.url, {
          query: { cookie, version: '2.1.2', platform: 'android', rawLanguage: 'en_US' },
          transports: ['websocket'],
          forceNew: true,
        }),
      );
    }
    await allConnected(sockets);
    const freshMs = Date.now() - freshStart;
    const freshPeak = peakMiB(server.pid);

    await server.stop('SIGKILL');
    const port = server.port;
    const reconnected = allConnected(sockets);
    const restartAt = Date.now();
    server = await ServerProcess.start(env, port);
    const listeningAt = Date.now();
    await reconnected;
    const stormMs = Date.now() - listeningAt;
    const { errors, messages } = await searchAll(sockets);
    const stormPeak = peakMiB(server.pid);

    console.log(`clients:                         ${n}`);
    console.log(
      `floor, fresh connect at once:    ${freshMs} ms, server peak ${freshPeak.toFixed(0)} MiB`,
    );
    console.log(
      `storm, listening -> all back:    ${stormMs} ms (restart took ${listeningAt - restartAt} ms)`,
    );
    console.log(`storm / floor:                   ${(stormMs / freshMs).toFixed(2)}`);
    console.log(`server peak memory after storm:  ${stormPeak.toFixed(0)} MiB`);
    console.log(
      `error acknowledgements:          ${errors}${errors ? ` (${[...messages].join(', ')})` : ''}`,
    );
    if (errors > 0) process.exitCode = 1;
  } finally {
    sockets.forEach((socket) => socket.disconnect());
    await server.stop('SIGTERM').catch(() => server.stop('SIGKILL'));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
