/**
 * Abuse benchmark: each attack of the server's attack table at full strength against a
 * matchmaker in its own process, while a bystander keeps changing its theme. Prints per
 * attack what the attacker got (events, refusals), the server's event-loop lag, the
 * bystander's acknowledgement p95, and the server's memory before, at its peak and after
 * (after a collection), with each figure's ratio to its goal.
 *
 *   npx tsx bench/abuse/run.ts                 # 5 s per attack
 *   npx tsx bench/abuse/run.ts --seconds 10
 */
import { type ChildProcess, fork } from 'node:child_process';
import path from 'node:path';
import { io, type Socket } from 'socket.io-client';
import WebSocket from 'ws';
import type { Sample, ToServer } from './server';
import { loadAverage } from '../support/figures';

/**
 * The `|| 5` catches both text that is no number and 0, and the clamp comes last: `--seconds 0`
 * runs 5 s, `--seconds 0.5` runs 1 s and `--seconds 90` runs 60 s.
 */
const seconds = Math.min(60, Math.max(1, Number(option('seconds', '5')) || 5));
const GOALS = { bystanderP95Ms: 500, lagMaxMs: 500, memoryGrowthMb: 20 };

/**
 * Takes the word after the flag as it stands; a flag that is absent or comes last gives the
 * fallback.
 */
function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 && process.argv[index + 1] ? process.argv[index + 1] : fallback;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * `main` sets both before the first attack; the helpers below read them at call time.
 */
let child: ChildProcess;
let base = '';

/**
 * Replies carry no id, so ask for one sample at a time: two overlapping requests would both settle
 * on the first reply. The server resets its lag and peak after taking the figures, so with
 * `resetLag` the reply still covers the window that it ends.
 */
function sample(resetLag: boolean, gc = false): Promise<Sample> {
  return new Promise((resolve) => {
    const onMessage = (message: Sample) => {
      if (message.type !== 'sample') return;
      child.off('message', onMessage);
      resolve(message);
    };
    child.on('message', onMessage);
    child.send({ type: 'sample', resetLag, gc } satisfies ToServer);
  });
}

/**
 * The default is evaluated on each call, so calls without an argument send a fresh random device
 * id.
 */
async function cookie(deviceId = `bench-${Math.random()}`): Promise<string> {
  const response = await fetch(`${base}/api/v0/createAccount`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      deviceId,
      language: 'en',
      rawLanguage: 'en_US',
      version: '2.1.2',
      platform: 'android',
    }),
  });
  return ((await response.json()) as { cookie: string }).cookie;
}

function connect(cookieText: string): Promise<Socket> {
  // `forceNew` gives each socket its own connection instead of sharing one per address. Without
  // reconnection a dropped socket stays dropped, which ends the sending loops and keeps the "left
  // open" count meaningful.
  const socket = io(base, {
    query: { cookie: cookieText, version: '2.1.2', platform: 'android', rawLanguage: 'en_US' },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/**
 * Does not reject when no acknowledgement comes: after 10 s the answer is an array whose first
 * element is the error, so callers must look at that element.
 */
const ask = (socket: Socket, event: string, payload?: unknown) =>
  new Promise<unknown[]>((resolve) => {
    const done = (...args: unknown[]) => resolve(args);
    if (payload === undefined) socket.timeout(10_000).emit(event, done);
    else socket.timeout(10_000).emit(event, payload, done);
  });

/** Changes its theme every 50 ms; answers the acknowledgement times. */
function bystander(socket: Socket) {
  const times: number[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const started = performance.now();
      // One request is in flight at a time, so a slow server also means fewer samples. A request
      // that times out is still recorded, at about 10,000 ms, far above the goal.
      await ask(socket, 'set-current-theme', { currentTheme: 'dark' });
      times.push(performance.now() - started);
      await sleep(50);
    }
  })();
  return {
    async stop() {
      running = false;
      // Waits for the request under way, so the slowest acknowledgement is not lost and the socket
      // is idle before the next round.
      await loop;
      return times.sort((a, b) => a - b);
    },
  };
}

/**
 * Needs ascending input. Ten samples give index 9, the largest; none give NaN, which fails the
 * comparison with the goal in `main`.
 */
const p95 = (sorted: number[]) => sorted[Math.floor(sorted.length * 0.95)] ?? NaN;

interface Outcome {
  /** What the attacker achieved, in words and numbers. */
  result: string;
  /**
   * Called only after the lag and peak have been sampled, so the attack's connections are still
   * open while it is measured.
   */
  cleanup(): void;
}

async function inCall(): Promise<[Socket, Socket]> {
  const a = await connect(await cookie());
  const b = await connect(await cookie());
  // Both listeners must be in place before either search is sent, because `once` hears only what
  // arrives afterwards.
  const started = Promise.all([
    new Promise<boolean>((resolve) => a.once('start-dialog', (p) => resolve(p.initiate))),
    new Promise<boolean>((resolve) => b.once('start-dialog', (p) => resolve(p.initiate))),
  ]);
  await ask(a, 'start-search');
  await ask(b, 'start-search');
  const [aInitiates] = await started;
  return aInitiates ? [a, b] : [b, a];
}

const attacks: Record<string, () => Promise<Outcome>> = {
  async 'fan-out: 150 connections of one cookie at their rate limit'() {
    const shared = await cookie();
    const sockets: Socket[] = [];
    let events = 0;
    let replaced = 0;
    for (let i = 0; i < 150; i++) {
      // A refused connection is skipped, so fewer than 150 sockets may take part.
      const socket = await connect(shared).catch(() => undefined);
      if (!socket) continue;
      // The counter is shared: one change delivered to 150 sockets adds 150, which shows the
      // fan-out.
      socket.on('update-user', () => events++);
      socket.on('connection-replaced', () => replaced++);
      sockets.push(socket);
    }
    let sent = 0;
    let acknowledged = 0;
    const end = Date.now() + seconds * 1000;
    await Promise.all(
      sockets.map(async (socket) => {
        while (Date.now() < end && socket.connected) {
          sent++;
          // Not awaited, so the pace stays near 30 requests a second per socket however slowly the
          // server answers. An acknowledgement counts only if it arrives before the result is put
          // together.
          void ask(socket, 'set-current-theme', { currentTheme: 'light' }).then(
            ([error]) => !error && acknowledged++,
          );
          await sleep(1000 / 30);
        }
      }),
    );
    const open = sockets.filter((socket) => socket.connected).length;
    return {
      result: `${sent} requests (${acknowledged} acknowledged), ${events} update-user events, ${replaced} replaced, ${open} left open`,
      cleanup: () => sockets.forEach((socket) => socket.close()),
    };
  },

  async 'slow reader: 10 calls relaying 16 KiB offers to partners that stop reading'() {
    const pairs = await Promise.all(Array.from({ length: 10 }, inCall));
    for (const [, callee] of pairs) {
      const engine = callee.io.engine as unknown as {
        transport: { ws?: { _socket?: { pause(): void } } };
      };
      // Pausing the raw TCP socket stops reading without closing, so relayed data backs up towards
      // the server. These are library internals: if a field is absent, nothing is paused and the
      // round goes on.
      engine.transport.ws?._socket?.pause();
    }
    // 16,284 characters, which leaves 100 for the event name and JSON around them, so the whole
    // message stays below 16 KiB.
    const sdp = 'a'.repeat(16 * 1024 - 100);
    let sent = 0;
    let ended = 0;
    for (const [caller] of pairs) caller.once('close-dialog', () => ended++);
    const end = Date.now() + seconds * 1000;
    await Promise.all(
      pairs.map(async ([caller]) => {
        while (Date.now() < end && caller.connected) {
          // With 10 callers at 30 a second, 5 s gives at most about 1,500 relays, or 23 MiB of
          // `sdp`.
          sent++;
          caller.emit('webrtc', { offer: { type: 'offer', sdp } });
          await sleep(1000 / 30);
        }
      }),
    );
    // Does not reset the lag, since `main` still has to read the figures for the whole attack.
    const peak = await sample(false);
    return {
      result: `${sent} relays (${((sent * sdp.length) / 2 ** 20).toFixed(0)} MiB), ${peak.counts.absent + ended} of 10 readers dropped`,
      cleanup: () => pairs.flat().forEach((socket) => socket.close()),
    };
  },

  async 'ghost searchers: 10 binary "start-search" with an illegal attachment'() {
    for (let i = 0; i < 10; i++) {
      const ghostCookie = await cookie();
      const ws = new WebSocket(
        `${base.replace('http', 'ws')}/socket.io/?EIO=4&transport=websocket&cookie=${ghostCookie}`,
      );
      // Speaks the protocol by hand: answers the open packet with a namespace connect, then
      // announces an event with one binary attachment and sends two. The second belongs to no
      // packet. The promise settles only when the connection closes or fails.
      await new Promise<void>((resolve) => {
        ws.on('message', (data) => {
          const text = data.toString();
          if (text.startsWith('0')) ws.send('40');
          else if (text.startsWith('40')) {
            ws.send('451-["start-search",{"_placeholder":true,"num":0}]');
            ws.send(Buffer.from([1]));
            ws.send(Buffer.from([2]));
          }
        });
        ws.on('close', () => resolve());
        ws.on('error', () => resolve());
      });
    }
    // Gives the server time to handle the last disconnect before the queue is counted.
    await sleep(500);
    const { counts } = await sample(false);
    return { result: `${counts.queued} left in the queue`, cleanup() {} };
  },

  async 'free accounts: 3000 text/plain creations'() {
    let created = 0;
    const statuses = new Map<number, number>();
    // Runs 60 batches of 50, each waiting for the one before, so at most 50 requests are open at
    // once.
    for (let i = 0; i < 3000; i += 50) {
      await Promise.all(
        Array.from({ length: 50 }, async () => {
          const response = await fetch(`${base}/api/v0/createAccount`, {
            method: 'POST',
            headers: { 'Content-Type': 'text/plain' },
            body: '{"deviceId":"d","language":"en","rawLanguage":"en","version":"2.1.2","platform":"android"}',
          });
          // Reading the body to its end frees the connection for the next request.
          await response.arrayBuffer();
          statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
          if (response.status === 200) created++;
        }),
      );
    }
    return {
      result: `${created} created; statuses ${JSON.stringify(Object.fromEntries(statuses))}`,
      cleanup() {},
    };
  },
};

async function main() {
  // `--expose-gc` provides the `gc` function that the server calls for a sample with `gc` set;
  // without it the live figures would include garbage.
  child = fork(path.join(__dirname, 'server.ts'), [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    cwd: path.resolve(__dirname, '..', '..'),
  });
  // The server listens on port 0, so the real port is known only from its first message.
  const port = await new Promise<number>((resolve) =>
    child.once('message', (message: { port: number }) => resolve(message.port)),
  );
  base = `http://127.0.0.1:${port}`;
  const watcher = await connect(await cookie('bystander'));
  let failed = false;
  console.log(
    `goals: bystander ack p95 < ${GOALS.bystanderP95Ms} ms, lag < ${GOALS.lagMaxMs} ms, live memory back within ${GOALS.memoryGrowthMb} MB; one round per attack; load ${loadAverage()}`,
  );
  for (const [name, attack] of Object.entries(attacks)) {
    // Collects garbage for a fair baseline and starts a new lag and peak window for this attack.
    const before = await sample(true, true);
    const watch = bystander(watcher);
    const outcome = await attack();
    // Must come before the cleanup, so that closing the connections does not count towards the
    // attack's lag.
    const during = await sample(true);
    const times = await watch.stop();
    outcome.cleanup();
    // Lets the server process the closed connections before the collection that measures what it
    // still holds.
    await sleep(1000);
    const after = await sample(true, true);
    const ackP95 = p95(times);
    // rss keeps pages the allocator has not returned yet; what is still held is the live figure.
    const growth = after.liveMb - before.liveMb;
    const ok =
      ackP95 < GOALS.bystanderP95Ms &&
      during.lagMaxMs < GOALS.lagMaxMs &&
      growth < GOALS.memoryGrowthMb;
    // A failed goal does not stop the run; it only makes the exit code 1 at the end.
    if (!ok) failed = true;
    console.log(`\n${ok ? 'ok  ' : 'FAIL'} ${name}`);
    console.log(`  attacker: ${outcome.result}`);
    console.log(
      `  event-loop lag max ${during.lagMaxMs.toFixed(1)} ms, p99 ${during.lagP99Ms.toFixed(1)} ms (${(during.lagMaxMs / GOALS.lagMaxMs).toFixed(2)} of goal)`,
    );
    console.log(
      `  bystander: ${times.length} acks, p95 ${ackP95.toFixed(1)} ms, max ${times[times.length - 1]?.toFixed(1)} ms (${(ackP95 / GOALS.bystanderP95Ms).toFixed(2)} of goal)`,
    );
    console.log(
      `  server memory: live (heap + buffers) ${before.liveMb.toFixed(1)} -> ${after.liveMb.toFixed(1)} MB, growth ${growth.toFixed(1)} MB (${(growth / GOALS.memoryGrowthMb).toFixed(2)} of goal); rss ${before.rssMb.toFixed(0)} -> peak ${during.peakRssMb.toFixed(0)} -> ${after.rssMb.toFixed(0)} MB`,
    );
  }
  watcher.close();
  child.send({ type: 'stop' } satisfies ToServer);
  await new Promise((resolve) => child.once('exit', resolve));
  process.exit(failed ? 1 : 0);
}

main().catch((error: unknown) => {
  console.error(error);
  // The child is unset if the failure came before the fork; otherwise it must be ended here.
  child?.kill();
  process.exit(1);
});
