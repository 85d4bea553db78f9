/**
 * Heartbeat: how long a silently frozen peer (its process stopped, its connection left
 * open: a phone that lost the network without a word) takes to end the call for its
 * partner, and whether a 3 s freeze keeps the call. Runs the server with its default
 * heartbeat and grace settings; prints the figures next to the worst case they allow.
 *
 *   npx tsx bench/heartbeat/run.ts
 */
import { type ChildProcessByStdio, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { ServerProcess } from '../../matchmaker/src/testing/serverProcess';
import { DEFAULT_SETTINGS } from '../../matchmaker/src/ops/settings';
import { createCookie } from '../../matchmaker/src/testing/testSupport';
import { loadAverage } from '../support/figures';

/**
 * `events` is not part of a child process: startClient adds it and fills it from stdout, and the
 * checks below only look names up in it.
 */
type Client = ChildProcessByStdio<null, Readable, null> & { events: string[] };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function startClient(url: string, cookie: string): Client {
  // Node is started directly with tsx as a loader, so the child's pid is the client itself and
  // SIGSTOP freezes the process that holds the connection.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'client.ts'), url, cookie],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  ) as Client;
  child.events = [];
  // One chunk may carry several lines: "a\nb\n" adds "a", "b" and an empty entry, which equals no
  // event name looked for.
  child.stdout.on('data', (chunk: Buffer) => child.events.push(...chunk.toString().split('\n')));
  return child;
}

/**
 * Polls every 20 ms, so a measured time can run about that much late. Running out of time gives
 * false, not an error; the last check catches a change during the final sleep.
 */
async function until(check: () => boolean, limitMs: number): Promise<boolean> {
  const end = Date.now() + limitMs;
  while (Date.now() < end) {
    if (check()) return true;
    await sleep(20);
  }
  return check();
}

async function pair(url: string): Promise<[Client, Client]> {
  const clients = [
    startClient(url, await createCookie(url)),
    startClient(url, await createCookie(url)),
  ] as [Client, Client];
  const inCall = await until(() => clients.every((c) => c.events.includes('start-dialog')), 30_000);
  if (!inCall) throw new Error('the pair did not get into a call');
  return clients;
}

async function main() {
  const { pingIntervalMs, pingTimeoutMs, reconnectGraceMs } = DEFAULT_SETTINGS;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmo-heartbeat-'));
  const server = await ServerProcess.start({ KELMO_DB_PATH: path.join(dir, 'db.sqlite') });
  const clients: Client[] = [];
  try {
    const [frozen, partner] = await pair(server.url);
    clients.push(frozen, partner);
    // A stopped process cannot close its socket or answer pings, so the server has only the
    // silence to go by.
    frozen.kill('SIGSTOP');
    const stoppedAt = Date.now();
    const noticed = await until(() => partner.events.includes('close-dialog'), 60_000);
    const detectionMs = Date.now() - stoppedAt;

    const [blipped, other] = await pair(server.url);
    clients.push(blipped, other);
    blipped.kill('SIGSTOP');
    await sleep(3000);
    blipped.kill('SIGCONT');
    // `kept` rests on an event not arriving, so the wait outlasts the longest allowed detection by
    // 2 s; checking right after SIGCONT could miss a late ending.
    await sleep(pingIntervalMs + pingTimeoutMs + reconnectGraceMs + 2000);
    const kept = !other.events.includes('close-dialog');

    console.log(
      `settings: ping interval ${pingIntervalMs} ms, ping time-out ${pingTimeoutMs} ms, grace ${reconnectGraceMs} ms`,
    );
    console.log(
      `frozen peer -> partner's "close-dialog": ${noticed ? `${detectionMs} ms` : 'not within 60 s'} ` +
        `(worst case allowed ${pingIntervalMs + pingTimeoutMs + reconnectGraceMs} ms, goal 15000 ms)`,
    );
    console.log(`3 s freeze: call ${kept ? 'kept' : 'ENDED'}; one round; load ${loadAverage()}`);
    // The limit is 1 s above the printed goal: 15,400 ms still passes, 16,100 ms fails. Setting
    // exitCode lets the clean-up below run first.
    if (!noticed || !kept || detectionMs > 16_000) process.exitCode = 1;
  } finally {
    for (const client of clients) {
      client.kill('SIGCONT');
      client.kill('SIGKILL');
    }
    // The database lies in `dir`, so the server is stopped before the directory goes.
    await server.stop('SIGTERM').catch(() => server.stop('SIGKILL'));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
