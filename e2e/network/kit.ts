/** The bed's clients and servers as the cases use them. */
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';

import { NetworkBed, SERVER_ADDRESS, type Home } from './bed';
import type { PeerOptions, PeerReport } from './peer';

const here = __dirname;
const root = path.resolve(here, '..', '..');
export const RELAY_CONFIG = path.join(root, 'ops', 'coturn', 'turnserver.conf');
export const TURN_SECRET = 'bed-relay-secret';
export const TURN_API_KEY = 'b'.repeat(36);
export const STUN = { urls: `stun:${SERVER_ADDRESS}:3478` };
export const TURN_URLS = [
  `turn:${SERVER_ADDRESS}:3478?transport=udp`,
  `turn:${SERVER_ADDRESS}:3478?transport=tcp`,
];

/** The limit only ends a case that has already failed; a busy machine is slow. */
export async function waitFor(what: string, check: () => boolean, limitMs = 30_000) {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > limitMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** As `waitFor`, for a check that must ask something. */
export async function waitForAsync(what: string, check: () => Promise<boolean>, limitMs = 30_000) {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > limitMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Runs `script` (from this folder, or an absolute path) in `ns`, talking to it over IPC. */
export function ipcChild(
  bed: NetworkBed,
  ns: string,
  script: string,
  argument: unknown,
): ChildProcess {
  return bed.spawnIn(
    ns,
    process.execPath,
    ['--import', 'tsx', path.resolve(here, script), JSON.stringify(argument)],
    {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
}

/** Gathers relay candidates with one TURN entry from inside a namespace; their types. */
export function gatherRelay(
  bed: NetworkBed,
  ns: string,
  server: object,
): Promise<{ types: string[]; errors: number[] }> {
  const child = ipcChild(bed, ns, 'gather.ts', server);
  return new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', (code) => reject(new Error(`gathering ended with ${code}`)));
  });
}

/** Starts `script` in the internet namespace; resolves with the URL it tells. */
export function startListening(bed: NetworkBed, script: string, argument: object) {
  const child = ipcChild(bed, bed.wanNs, script, { host: SERVER_ADDRESS, ...argument });
  return new Promise<string>((resolve, reject) => {
    child.once('message', (message: { url: string }) => resolve(message.url));
    child.once('exit', (code) => reject(new Error(`${script} ended with ${code}`)));
  });
}

/**
 * Starts the matching server in the internet namespace, minting relay credentials (for
 * `TURN_URLS` with `TURN_API_KEY`, unless `service` says otherwise) and serving the web app
 * from `webDir` when given.
 */
export async function startServer(
  bed: NetworkBed,
  webDir?: string,
  service: { apiKey: string; urls: string[] } = { apiKey: TURN_API_KEY, urls: TURN_URLS },
): Promise<string> {
  return startListening(bed, 'server.ts', {
    ...(webDir === undefined ? {} : { webDir }),
    turnApiKey: service.apiKey,
    turnSecret: TURN_SECRET,
    turnUrls: service.urls,
    turnTtlS: 3600,
    turnBurst: 1000,
    turnPerMinute: 100_000,
  });
}

export interface Peer {
  home: Home;
  /** The side it took in the call, once matched. */
  role: () => 'caller' | 'callee' | null;
  candidates: string[];
  signals: string[];
  states: (string | null)[];
  /** What happened when (ms since the epoch): ICE states, the link's states, signals received. */
  timeline: { at: number; what: string }[];
  /** Audible partner frames and audio packets so far, with when each count arrived. */
  audio: { at: number; loud: number; packets: number }[];
  loud(): number;
  connected(): boolean;
  /** When ICE first reported connected (or completed), or null before. */
  connectedAt(): number | null;
  /** When it was last told to search: the press on "Start call". */
  searchedAt: number | null;
  search(): void;
  /** Tells the client its device's network changed, as the phone's system would. */
  networkChanged(): void;
  path(): Promise<Extract<PeerReport, { type: 'path' }>>;
  stop(): void;
}

/** Options of the client script: the app's (`peer.ts`) or another speaking its reports. */
export type ClientOptions = Partial<PeerOptions> & Record<string, unknown>;

export async function startPeer(
  bed: NetworkBed,
  home: Home,
  options: ClientOptions & { serverUrl: string },
  script = 'peer.ts',
): Promise<Peer> {
  const child = ipcChild(bed, home.clientNs, script, options);
  const candidates: string[] = [];
  const signals: string[] = [];
  const states: (string | null)[] = [];
  const timeline: { at: number; what: string }[] = [];
  const mark = (what: string) => timeline.push({ at: Date.now(), what });
  const audio: { at: number; loud: number; packets: number }[] = [];
  const pathWaiters: ((report: Extract<PeerReport, { type: 'path' }>) => void)[] = [];
  let ready = false;
  let role: 'caller' | 'callee' | null = null;
  child.on('message', (report: PeerReport) => {
    if (report.type === 'ready') ready = true;
    else if (report.type === 'role') role = report.role;
    else if (report.type === 'candidate') candidates.push(report.candidate);
    else if (report.type === 'signal') {
      signals.push(report.text);
      const kind = Object.keys(JSON.parse(report.text) as object)[0];
      mark(kind === 'iceCandidate' ? `candidate ${/ typ (\w+)/.exec(report.text)?.[1]}` : kind);
    } else if (report.type === 'state') {
      states.push(report.connState);
      mark(`ice ${report.connState}`);
    } else if (report.type === 'link') mark(`link ${report.state}`);
    else if (report.type === 'audio') {
      const last = audio[audio.length - 1];
      if (!last || last.packets !== report.packets || last.loud !== report.loud) {
        audio.push({ at: Date.now(), loud: report.loud, packets: report.packets });
      }
    } else if (report.type === 'path') pathWaiters.shift()?.(report);
  });
  let exited = false;
  child.once('exit', () => (exited = true));
  await waitFor(`the client in ${home.name} to start`, () => ready || exited);
  if (!ready) throw new Error(`the client in ${home.name} ended before it was ready`);
  const isUp = (state: string | null) => state === 'connected' || state === 'completed';
  const peer: Peer = {
    home,
    role: () => role,
    candidates,
    signals,
    states,
    timeline,
    audio,
    loud: () => audio[audio.length - 1]?.loud ?? 0,
    connected: () => isUp(states[states.length - 1] ?? null),
    connectedAt: () =>
      timeline.find((entry) => entry.what === 'ice connected' || entry.what === 'ice completed')
        ?.at ?? null,
    searchedAt: null,
    search: () => {
      peer.searchedAt = Date.now();
      child.send({ type: 'search' });
    },
    networkChanged: () => child.send({ type: 'network-change' }),
    path: () =>
      new Promise((resolve) => {
        pathWaiters.push(resolve);
        child.send({ type: 'path' });
      }),
    stop: () => {
      if (child.pid && child.exitCode === null) {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // Gone already.
        }
      }
    },
  };
  return peer;
}

/** Two clients matched into a call, connected, with audio heard both ways. */
export async function connectedCall(
  bed: NetworkBed,
  serverUrl: string,
  homes: [Home, Home],
  options: ClientOptions[] = [{}, {}],
  script = 'peer.ts',
): Promise<[Peer, Peer]> {
  const peers = (await Promise.all(
    homes.map((home, i) =>
      startPeer(
        bed,
        home,
        { serverUrl, toneHz: i === 0 ? 440 : 660, iceServers: [STUN], ...options[i] },
        script,
      ),
    ),
  )) as [Peer, Peer];
  peers[0].search();
  await new Promise((resolve) => setTimeout(resolve, 300));
  peers[1].search();
  // On failure, what each side went through and which kinds of candidates it was sent.
  const story = () =>
    peers
      .map(
        (peer) =>
          `${peer.home.name}: states ${peer.states.join(' ')}; heard ${peer.loud()}; received ` +
          peer.candidates.map((candidate) => / typ (\w+)/.exec(candidate)?.[1]).join(' '),
      )
      .join('; ');
  // A call that fails takes its clients with it.
  const fail = (error: Error) => {
    peers.forEach((peer) => peer.stop());
    throw new Error(`${error.message} (${story()})`);
  };
  await waitFor(
    'both sides connected',
    () => peers.every((peer) => peer.connected()),
    40_000,
  ).catch(fail);
  await waitFor('audio both ways', () => peers.every((peer) => peer.loud() > 20)).catch(fail);
  return peers;
}

/**
 * How long after `since` the partner's audio came back: the end of the first break
 * (no audio packet for 300 ms; they come every 20 ms) after it, once 25 more packets
 * (half a second) followed; 0 when the audio never stopped, null while it has not come back.
 */
export function audioBackAfter(peer: Peer, since: number): number | null {
  const arrivals: { at: number; packets: number }[] = [];
  for (const sample of peer.audio) {
    if (arrivals.length === 0 || sample.packets > arrivals[arrivals.length - 1].packets) {
      arrivals.push(sample);
    }
  }
  let previous = [...arrivals].reverse().find((sample) => sample.at <= since)?.at ?? since;
  const after = arrivals.filter((sample) => sample.at > since);
  for (const sample of after) {
    if (sample.at - previous > 300) {
      const flowing = after.some((later) => later.packets >= sample.packets + 25);
      return flowing ? sample.at - since : null;
    }
    previous = sample.at;
  }
  const recent = after.length > 0 && Date.now() - after[after.length - 1].at < 300;
  return recent && Date.now() - since > 3000 ? 0 : null;
}

/**
 * Switches the uplink of `moving`'s home and tells its client, as a phone's system tells of
 * a new network; resolves with the ms until audio is back both ways (see `audioBackAfter`).
 * With `cutMs`, the uplink first carries nothing for that long, and the ms are counted from
 * the restore; with `notice` false, nobody tells the client of any change.
 */
export async function switchUplinkOf(
  bed: NetworkBed,
  moving: Peer,
  other: Peer,
  { cutMs = 0, notice = true }: { cutMs?: number; notice?: boolean } = {},
): Promise<number> {
  const since = Date.now();
  if (cutMs > 0) {
    bed.cutUplink(moving.home);
    await new Promise((resolve) => setTimeout(resolve, cutMs));
  }
  const restored = Date.now();
  bed.switchUplink(moving.home);
  if (notice) moving.networkChanged();
  await waitFor(
    'audio back both ways',
    () => audioBackAfter(moving, since) !== null && audioBackAfter(other, since) !== null,
  ).catch((error: Error) => {
    throw new Error(
      `${error.message} (states ${moving.states.join(' ')} / ${other.states.join(' ')})`,
    );
  });
  if (process.env.KELMO_BED_DEBUG) {
    for (const peer of [moving, other]) {
      const story = peer.timeline.filter((entry) => entry.at >= since - 100);
      console.error(
        peer.role(),
        story.map((entry) => `${entry.at - since}:${entry.what}`).join(' '),
      );
    }
  }
  const back = Math.max(audioBackAfter(moving, since)!, audioBackAfter(other, since)!);
  return Math.max(0, back - (restored - since));
}
