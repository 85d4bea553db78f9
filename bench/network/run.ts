/**
 * Calls across the network test bed's topologies, each beside a floor measured in the same
 * run on the same topology: set-up from the press on "Start call" to ICE connected on both
 * sides, and for the uplink switches the time until audio flows again both ways. The bed,
 * its homes, relay, server and clients are the test bed's own (`e2e/network/`). Root only.
 *
 *   npx tsx bench/network/run.ts [--rounds 3] [--only direct,switch-pr]
 */
import path from 'node:path';

import { bedUnavailable, NetworkBed, type NatKind } from '../../e2e/network/bed';
import {
  connectedCall,
  RELAY_CONFIG,
  startListening,
  startServer,
  switchUplinkOf,
  TURN_API_KEY,
  TURN_SECRET,
  type ClientOptions,
  type Peer,
} from '../../e2e/network/kit';
import { loadAverage, median, spread } from '../support/figures';

interface Case {
  name: string;
  nat: [NatKind, NatKind];
  /** Relay credentials from the server (else STUN alone). */
  relay: boolean;
  /** The uplink of one side switches mid-call; the side alternates by round. */
  switches: boolean;
  /**
   * The uplink first carries nothing for this long, and the app is told of nothing: it finds
   * the break itself. The floor is told of the switch at the restore.
   */
  silentCutMs?: number;
}

const CASES: Case[] = [
  {
    name: 'direct',
    nat: ['endpoint-independent', 'endpoint-independent'],
    relay: false,
    switches: false,
  },
  {
    name: 'port-restricted',
    nat: ['port-restricted', 'port-restricted'],
    relay: true,
    switches: false,
  },
  { name: 'symmetric', nat: ['symmetric', 'symmetric'], relay: true, switches: false },
  { name: 'udp-blocked', nat: ['udp-blocked', 'port-restricted'], relay: true, switches: false },
  {
    name: 'switch-ei',
    nat: ['endpoint-independent', 'endpoint-independent'],
    relay: false,
    switches: true,
  },
  { name: 'switch-pr', nat: ['port-restricted', 'port-restricted'], relay: true, switches: true },
  {
    name: 'cut-pr',
    nat: ['port-restricted', 'port-restricted'],
    relay: true,
    switches: true,
    silentCutMs: 2000,
  },
];

const argument = (name: string) => {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
};
const rounds = Number(argument('rounds') ?? 3);
const only = argument('only')?.split(',');

type Side = 'app' | 'floor';
interface Round {
  setupMs: number;
  backMs: number | null;
  /** The pair the app's first client ran on at the end. */
  path: string;
  /** Whose uplink switched. */
  moved?: 'caller' | 'callee';
}

/** The pair a call runs on, as "local/remote" candidate types of the first side. */
async function pathOf(peer: Peer): Promise<string> {
  const route = await Promise.race([
    peer.path(),
    new Promise<null>((resolve) => setTimeout(() => resolve(null), 3000)),
  ]);
  if (!route) return '?';
  return `${route.local}/${route.remote}${route.relayProtocol ? ` ${route.relayProtocol}` : ''}`;
}

async function oneCall(
  bed: NetworkBed,
  urls: { app: string; floor: string },
  kase: Case,
  side: Side,
  round: number,
): Promise<Round> {
  const tag = `${CASES.indexOf(kase)}${side[0]}${round}`;
  const homes: [ReturnType<NetworkBed['addHome']>, ReturnType<NetworkBed['addHome']>] = [
    bed.addHome(`${tag}a`, { nat: kase.nat[0] }),
    bed.addHome(`${tag}b`, { nat: kase.nat[1] }),
  ];
  const relay: ClientOptions = kase.relay ? { turnApiKey: TURN_API_KEY } : {};
  const floor: ClientOptions = { credentialsUrl: urls.app };
  const peers =
    side === 'app'
      ? await connectedCall(bed, urls.app, homes, [relay, relay])
      : await connectedCall(
          bed,
          urls.floor,
          homes,
          [
            { ...relay, ...floor },
            { ...relay, ...floor },
          ],
          path.join(__dirname, 'floorPeer.ts'),
        );
  try {
    const pressed = peers[1].searchedAt!;
    const setupMs = Math.max(...peers.map((peer) => peer.connectedAt()!)) - pressed;
    if (!kase.switches) return { setupMs, backMs: null, path: await pathOf(peers[0]) };
    // The caller's uplink in the first round, the callee's in the second, and so on.
    const moved = round % 2 === 0 ? 'caller' : 'callee';
    const moving = peers.find((peer) => peer.role() === moved) ?? peers[0];
    const other = peers.find((peer) => peer !== moving)!;
    const backMs = await switchUplinkOf(bed, moving, other, {
      cutMs: kase.silentCutMs ?? 0,
      notice: side === 'floor' || kase.silentCutMs === undefined,
    });
    return { setupMs, backMs, path: await pathOf(peers[0]), moved };
  } finally {
    peers.forEach((peer) => peer.stop());
  }
}

async function main() {
  const reason = bedUnavailable();
  if (reason) {
    console.error(`bench/network skipped: ${reason}.`);
    process.exit(process.env.CI ? 1 : 0);
  }
  const bed = new NetworkBed();
  process.once('exit', () => bed.close());
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      bed.close();
      process.exit(1);
    });
  }
  console.log(`load average at start: ${loadAverage()}; ${rounds} rounds per case and side`);
  await bed.startRelay(TURN_SECRET, RELAY_CONFIG);
  const urls = {
    app: await startServer(bed),
    floor: await startListening(bed, path.resolve(__dirname, 'floorServer.ts'), {}),
  };
  const results = new Map<string, Record<Side, Round[]>>();
  const errors: string[] = [];
  for (const kase of CASES.filter((entry) => !only || only.includes(entry.name))) {
    const sides: Record<Side, Round[]> = { app: [], floor: [] };
    results.set(kase.name, sides);
    for (let round = 0; round < rounds; round++) {
      // Floor and app in turn, the order alternating by round.
      const order: Side[] = round % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
      for (const side of order) {
        try {
          const result = await oneCall(bed, urls, kase, side, round);
          sides[side].push(result);
          const back =
            result.backMs === null
              ? ''
              : `, audio back ${result.backMs} ms (${result.moved} moved)`;
          console.log(
            `  ${kase.name} ${side} round ${round + 1}: set-up ${result.setupMs} ms${back}, ${result.path}`,
          );
        } catch (error) {
          errors.push(`${kase.name} ${side} round ${round + 1}: ${(error as Error).message}`);
        }
      }
    }
    console.log(`${kase.name} done (load ${loadAverage()})`);
  }
  report(results, errors);
  bed.close();
  process.exit(0);
}

function report(results: Map<string, Record<Side, Round[]>>, errors: string[]) {
  const ms = (values: number[]) => spread(values);
  const ratio = (app: number[], floor: number[]) =>
    floor.length && app.length ? `${(median(app) / median(floor)).toFixed(2)}×` : 'n/a';
  const directSetup = results.get('direct')?.app.map((round) => round.setupMs) ?? [];
  console.log('\nms, median (min–max) over the rounds; ratio = app median / floor median');
  console.log(
    '| case | set-up app | set-up floor | ratio | app vs direct | audio back app | audio back floor | ratio | app path |',
  );
  console.log('| --- | --- | --- | --- | --- | --- | --- | --- | --- |');
  for (const [name, sides] of results) {
    const setup = (side: Side) => sides[side].map((round) => round.setupMs);
    const back = (side: Side) =>
      sides[side].flatMap((round) => (round.backMs === null ? [] : [round.backMs]));
    const switches = back('app').length + back('floor').length > 0;
    const paths = [...new Set(sides.app.map((round) => round.path))].join(', ');
    console.log(
      `| ${name} | ${ms(setup('app'))} | ${ms(setup('floor'))} | ${ratio(setup('app'), setup('floor'))} | ` +
        `${name === 'direct' ? '1.00×' : ratio(setup('app'), directSetup)} | ` +
        `${switches ? ms(back('app')) : '–'} | ${switches ? ms(back('floor')) : '–'} | ` +
        `${switches ? ratio(back('app'), back('floor')) : '–'} | ${paths} |`,
    );
  }
  const switchPr = results.get('switch-pr')?.app.flatMap((round) => round.backMs ?? []) ?? [];
  if (switchPr.length > 0) {
    const within = switchPr.filter((value) => value <= 3000).length;
    console.log(
      `\naudio back within 3 s after the switch behind port-restricted NATs: ${within} of ${switchPr.length} app calls (median ${median(switchPr).toFixed(0)} ms)`,
    );
  }
  console.log(`errors: ${errors.length === 0 ? 'none' : errors.length}`);
  errors.forEach((line) => console.log(`  ${line.slice(0, 400)}`));
  console.log(`load average at end: ${loadAverage()}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
