/**
 * Call set-up benchmark: over N calls on loopback, the time from "start-dialog"
 * to ICE "connected" on both sides and the offers sent per connected call,
 * beside the floor of two peer connections in one process talking directly.
 *
 *   npx tsx bench/call-setup/run.ts             # 50 calls of each kind
 *   npx tsx bench/call-setup/run.ts --calls 10
 */
// First: the platform files must resolve before anything from src/ loads.
import './resolvePlatform';

import { collectEngineGarbage } from '../../src/call/webrtc/testing/nodeAudio';
import { openAppCalls, type AppCallSample, type AppCalls } from './appCalls';
import { createFloorSource, measureFloorCall, type FloorSample } from './floor';
import { mean, ms, summarize } from './stats';

const OVERALL_LIMIT_MS = 120_000;
const MAX_CALLS = 200;

function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 && process.argv[index + 1] ? process.argv[index + 1] : fallback;
}

const requested = Number(option('calls', '50'));
const calls = Number.isInteger(requested) ? Math.min(MAX_CALLS, Math.max(1, requested)) : 50;

const appSamples: AppCallSample[] = [];
const floorSamples: FloorSample[] = [];

const known = (values: (number | null)[]) => values.filter((v): v is number => v !== null);

function row(label: string, samples: number[]): string {
  const { median, p95, count } = summarize(samples);
  return `  ${label.padEnd(30)} median ${ms(median).padStart(10)}   p95 ${ms(p95).padStart(10)}   (n=${count})`;
}

function offerRow(label: string, counts: number[]): string {
  const { median, p95 } = summarize(counts);
  const max = counts.length ? Math.max(...counts) : NaN;
  return `  ${label.padEnd(30)} mean ${mean(counts).toFixed(2)}   median ${median}   p95 ${p95}   max ${max}`;
}

let appCalls: AppCalls | null = null;

function report(): void {
  const connected = appSamples.filter((s) => s.bothMs !== null);
  const floorBoth = floorSamples.map((s) => Math.max(s.offererMs, s.answererMs));
  const appBoth = summarize(known(appSamples.map((s) => s.bothMs)));
  const floor = summarize(floorBoth);
  const appErrors = [...(appCalls?.engineErrors ?? new Map<string, number>())];
  const floorErrors = floorSamples.reduce((sum, s) => sum + s.engineErrors, 0);
  [
    `app calls: ${appSamples.length} run, ${connected.length} connected on both sides`,
    row('caller  start-dialog->connected', known(appSamples.map((s) => s.callerMs))),
    row('callee  start-dialog->connected', known(appSamples.map((s) => s.calleeMs))),
    row('both    first start->last conn', known(appSamples.map((s) => s.bothMs))),
    offerRow(
      'offers per connected call',
      connected.map((s) => s.offers),
    ),
    offerRow(
      '  of them before connected',
      connected.map((s) => s.offersBeforeConnected),
    ),
    `floor (two peer connections, one process): ${floorSamples.length} pairs`,
    row(
      'offerer create->connected',
      floorSamples.map((s) => s.offererMs),
    ),
    row(
      'answerer create->connected',
      floorSamples.map((s) => s.answererMs),
    ),
    row('both', floorBoth),
    `engine errors: app ${appErrors.reduce((sum, [, n]) => sum + n, 0)}` +
      appErrors.map(([line, n]) => ` (${line} x${n})`).join('') +
      `, floor ${floorErrors}`,
    `ratio app/floor (both sides connected): median ${(appBoth.median / floor.median).toFixed(2)}x, ` +
      `p95 ${(appBoth.p95 / floor.p95).toFixed(2)}x   (target: median <= 2x)`,
  ].forEach((line) => console.log(line));
}

const overall = setTimeout(() => {
  console.log(`call-setup: stopped after the ${OVERALL_LIMIT_MS / 1000} s limit; figures so far:`);
  report();
  process.exit(1);
}, OVERALL_LIMIT_MS);

async function main(): Promise<void> {
  console.log(
    `call-setup: ${calls} app calls over the development matching server (its own process), ` +
      `${calls} floor pairs, taken in turn`,
  );
  appCalls = await openAppCalls();
  const source = createFloorSource();
  try {
    for (let i = 0; i < calls; i += 1) {
      // In turn, so that both meet the same load on the machine.
      appSamples.push(await appCalls.next());
      floorSamples.push(await measureFloorCall(source));
    }
  } finally {
    await appCalls.close();
  }
  report();
}

main()
  .then(
    () => 0,
    (error: unknown) => {
      console.error('call-setup failed:', error instanceof Error ? error.message : error);
      report();
      return 1;
    },
  )
  .then(async (code) => {
    clearTimeout(overall);
    // The engine crashes at exit while audio sources are alive: collect them first.
    await collectEngineGarbage();
    process.exit(code);
  });
