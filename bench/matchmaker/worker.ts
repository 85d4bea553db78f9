/**
 * One worker process: many simulated app clients on loopback. Each creates an account,
 * connects, and then loops search -> match -> (accept on iOS) -> call -> close until the
 * measurement ends: at once after every call (closed loop), or, when paced, idle until the
 * schedule picks it and a partner of its language to search together (open loop).
 */
import { performance } from 'node:perf_hooks';
import { io, type Socket } from 'socket.io-client';
import type { FromWorker, GoMessage, StartMessage, ToWorker } from './protocol';

const CONNECT_TIMEOUT_MS = 15_000;
const SETUP_CONCURRENCY = 50;

const send = (message: FromWorker) => process.send?.(message);

const errors: Record<string, number> = {};
const countError = (kind: string) => (errors[kind] = (errors[kind] ?? 0) + 1);
const latencies: number[] = [];
let matches = 0;
let packets = 0;
const packetKinds: Record<string, number> = {};
const measuring = () => running && Date.now() <= measureUntil;
const countPacket = (kind: string) => {
  if (measuring()) packetKinds[kind] = (packetKinds[kind] ?? 0) + 1;
};
let measureUntil = Infinity;
let running = false;
let paced = false;
/** Paced runs: clients between calls, by search language. */
const idle = new Map<string, SimClient[]>();

class SimClient {
  private searchStartedAt = 0;
  private state: 'idle' | 'searching' | 'calling' = 'idle';

  constructor(
    readonly socket: Socket,
    readonly platform: 'android' | 'ios',
    readonly language: string,
  ) {
    socket.on('buffer-dialog', (payload: { event?: string }) => {
      if (payload?.event === 'match') {
        if (this.platform === 'ios') {
          socket.emit('buffer-dialog', { event: 'accept' }, (error: unknown) => {
            countPacket('accept ack');
            if (error) countError('accept refused');
          });
        }
      } else if (payload?.event === 'decline') {
        this.search();
      }
    });
    socket.on('start-dialog', (payload: { initiate?: boolean }) => {
      this.state = 'calling';
      if (Date.now() <= measureUntil) {
        latencies.push(performance.now() - this.searchStartedAt);
        if (payload?.initiate) matches++;
      }
      if (payload?.initiate) {
        socket.emit('close-dialog-v1', { reason: 'manual' }, (error: unknown) => {
          countPacket('close-dialog-v1 ack');
          if (error) countError('close refused');
          this.callEnded();
        });
      }
    });
    // The partner closed the call, or a proposal was dropped: search again.
    socket.on('close-dialog', () => {
      if (this.state === 'calling') this.callEnded();
      else if (this.state === 'searching') this.search();
    });
    socket.on('disconnect', () => {
      if (running) countError('disconnected');
    });
    // Every event and acknowledgement from the server, as the client decodes it.
    socket.io.on('packet', () => {
      if (measuring()) packets++;
    });
    socket.onAny((event: string, payload?: { event?: string }) =>
      countPacket(event === 'buffer-dialog' ? `${event} ${payload?.event}` : event),
    );
  }

  private callEnded(): void {
    if (paced) this.rest();
    else this.search();
  }

  /** Paced runs: waits among the idle clients of its language to be picked. */
  rest(): void {
    this.state = 'idle';
    const same = idle.get(this.language) ?? [];
    same.push(this);
    idle.set(this.language, same);
  }

  search(): void {
    if (!running || Date.now() > measureUntil) return;
    this.state = 'searching';
    this.searchStartedAt = performance.now();
    this.socket.emit('start-search', (error: { message?: string } | null) => {
      countPacket('start-search ack');
      if (!error) return;
      countError(`start-search: ${error.message}`);
      setTimeout(() => this.search(), 100);
    });
  }
}

async function createClient(url: string, index: number, language: string): Promise<SimClient> {
  const platform = index % 2 === 0 ? 'android' : 'ios';
  const response = await fetch(`${url}/api/v0/createAccount`, {
    method: 'POST',
    // A client is done with HTTP once it has its account: an idle client is its WebSocket
    // alone, not also a keep-alive HTTP connection that lingers as long as the server lets it.
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Connection: 'close',
    },
    body: JSON.stringify({
      deviceId: `bench-${process.pid}-${index}`,
      language: 'en',
      rawLanguage: 'en_US',
      version: '2.1.2',
      platform,
    }),
  });
  const { cookie } = (await response.json()) as { cookie?: string };
  if (!cookie) throw new Error('no cookie');
  const socket = io(url, {
    query: { cookie, version: '2.1.2', platform, rawLanguage: 'en_US' },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    timeout: CONNECT_TIMEOUT_MS,
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return new SimClient(socket, platform, language);
}

async function setLanguage(client: SimClient): Promise<void> {
  await new Promise<void>((resolve) =>
    client.socket.emit(
      'set-search-language',
      { searchLanguage: client.language },
      (error: unknown) => {
        if (error) countError('set-search-language refused');
        resolve();
      },
    ),
  );
}

async function setup(start: StartMessage): Promise<SimClient[]> {
  const clients: SimClient[] = [];
  let failed = 0;
  let next = 0;
  const lane = async () => {
    while (next < start.count) {
      const index = start.offset + next++;
      try {
        const language = start.languages[index % start.languages.length];
        // Every language on every server: with several nodes, matches cross nodes.
        const server = Math.floor(index / start.languages.length) % start.urls.length;
        const client = await createClient(start.urls[server], index, language);
        await setLanguage(client);
        clients.push(client);
      } catch {
        failed++;
      }
    }
  };
  await Promise.all(Array.from({ length: SETUP_CONCURRENCY }, lane));
  send({ type: 'ready', connected: clients.length, failed });
  return clients;
}

let clients: SimClient[] = [];

process.on('message', (message: ToWorker) => {
  if (message.type === 'start') {
    setup(message).then((made) => (clients = made));
  } else if (message.type === 'go') {
    go(message);
  }
});

function go(message: GoMessage): void {
  measureUntil = message.measureUntil;
  running = true;
  const cpuAtStart = process.cpuUsage();
  let cpuMs = 0;
  setTimeout(
    () => {
      const used = process.cpuUsage(cpuAtStart);
      cpuMs = (used.user + used.system) / 1000;
    },
    Math.max(0, measureUntil - Date.now()),
  );
  let stopPacing = () => {};
  if (message.idle) {
    for (const client of clients) client.rest();
  } else if (message.pace) {
    paced = true;
    for (const client of clients) client.rest();
    stopPacing = pace(message.pace.perSecond, message.pace.phase);
  } else {
    for (const client of clients) client.search();
  }
  // Let calls begun just before the end settle, then report and leave.
  setTimeout(
    () => {
      stopPacing();
      running = false;
      send({ type: 'result', latencies, matches, packets, packetKinds, cpuMs, errors });
      for (const client of clients) client.socket.disconnect();
      setTimeout(() => process.exit(0), 200);
    },
    Math.max(0, measureUntil - Date.now()) + 500,
  );
}

/**
 * Starts a pair of idle clients of one language searching every 1/perSecond seconds (the
 * languages in turn), catching up on pairs a late timer missed; a pair due with none idle
 * is counted, not made up later. Answers the function that stops it.
 */
function pace(perSecond: number, phase: number): () => void {
  const period = 1000 / perSecond;
  const firstAt = Date.now() + phase * period;
  const languages = [...idle.keys()];
  let started = 0;
  let turn = 0;
  const startPair = () => {
    for (let tried = 0; tried < languages.length; tried++) {
      const pool = idle.get(languages[turn++ % languages.length])!;
      if (pool.length >= 2) {
        pool.pop()!.search();
        pool.pop()!.search();
        return;
      }
    }
    countError('paced pair due with none idle');
  };
  const tick = () => {
    if (!measuring()) return;
    const due = Math.floor((Date.now() - firstAt) / period) + 1;
    for (; started < due; started++) startPair();
    timer = setTimeout(tick, Math.max(0, firstAt + started * period - Date.now()));
  };
  let timer = setTimeout(tick, Math.max(0, firstAt - Date.now()));
  return () => clearTimeout(timer);
}
