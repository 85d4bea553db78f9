/**
 * Call set-up benchmark: over N calls on loopback, the time from the press on
 * "Start call" to ICE "connected" on both sides and the offers sent per
 * connected call, beside the floor (bare socket.io clients matched by a bare
 * pairer, capture and peer connection started together), for each capture
 * delay given (a phone's microphone takes far longer to start than the tone).
 *
 *   npx tsx bench/call-setup/run.ts                         # 50 calls of each, delays 0 and 300 ms
 *   npx tsx bench/call-setup/run.ts --calls 10 --capture-delay-ms 300
 */
// First: the platform files must resolve before anything from src/ loads.
import './resolvePlatform';

import { collectEngineGarbage } from '../../src/call/webrtc/testing/nodeAudio';
import { countsText, loadAverage } from '../support/figures';
import { openAppCalls, type AppCallSample } from './appCalls';
import { openFloorCalls, type FloorSample } from './floor';
import { mean, ms, summarize } from './stats';

/**
 * Covers the whole run, every delay's series and its start-up included, not one call or one
 * series.
 */
const OVERALL_LIMIT_MS = 300_000;
const MAX_CALLS = 200;
/**
 * Both targets are only printed beside the figures; missing one leaves the exit code as it is.
 */
const TARGET_RATIO = 1.5;
const TARGET_ADDED_MS = 100;

/**
 * Takes the word after `--name`, so the value must be a separate argument: `--calls=10` is not
 * matched and gives the fallback.
 */
function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 && process.argv[index + 1] ? process.argv[index + 1] : fallback;
}

/**
 * A value that is not a whole number gives 50, and whole numbers are held between 1 and 200: `2.5`
 * runs 50 calls, `0` runs 1, `1000` runs 200.
 */
const requested = Number(option('calls', '50'));
const calls = Number.isInteger(requested) ? Math.min(MAX_CALLS, Math.max(1, requested)) : 50;
/**
 * Entries out of range or not whole are dropped without a message: `300,abc,6000` leaves only 300.
 * When none remain, `main` refuses to start.
 */
const delays = option('capture-delay-ms', '0,300')
  .split(',')
  .map(Number)
  .filter((delay) => Number.isInteger(delay) && delay >= 0 && delay <= 5000);

interface Series {
  delay: number;
  app: AppCallSample[];
  floor: FloorSample[];
  /**
   * The same map the app clients count into, so it fills while the calls run.
   */
  appErrors: Map<string, number>;
  /**
   * Set once the series ends, whether it finished or failed.
   */
  load: string;
}
/**
 * Filled by `runSeries` and read by `report`, which can run while a series is still under way. The
 * entries stand in ascending order of delay.
 */
const series: Series[] = [];

const known = (values: (number | null)[]) => values.filter((v): v is number => v !== null);

/**
 * With no samples both figures print as "-" and n is 0.
 */
function row(label: string, samples: number[]): string {
  const { median, p95, count } = summarize(samples);
  return `  ${label.padEnd(34)} median ${ms(median).padStart(10)}   p95 ${ms(p95).padStart(10)}   (n=${count})`;
}

function offerRow(label: string, counts: number[]): string {
  const { median, p95 } = summarize(counts);
  // `Math.max()` of nothing is -Infinity, hence NaN for an empty list, in line with the mean and
  // the percentiles.
  const max = counts.length ? Math.max(...counts) : NaN;
  return `  ${label.padEnd(34)} mean ${mean(counts).toFixed(2)}   median ${median}   p95 ${p95}   max ${max}`;
}

const appBoth = (one: Series) => summarize(known(one.app.map((s) => s.bothMs)));

function reportSeries(one: Series): void {
  // Offers are counted over these calls only, while the caller and callee rows also take calls
  // where just that side connected, so their n can be higher.
  const connected = one.app.filter((s) => s.bothMs !== null);
  const floor = summarize(one.floor.map((s) => s.bothMs));
  const app = appBoth(one);
  const floorErrors = one.floor.reduce((sum, s) => sum + s.engineErrors, 0);
  [
    `capture delay ${one.delay} ms (load ${one.load}):`,
    `app calls: ${one.app.length} run, ${connected.length} connected on both sides`,
    row('both    press->last connected', known(one.app.map((s) => s.bothMs))),
    row('        press->first start-dialog', known(one.app.map((s) => s.matchedMs))),
    row('caller  start-dialog->connected', known(one.app.map((s) => s.callerMs))),
    row('callee  start-dialog->connected', known(one.app.map((s) => s.calleeMs))),
    offerRow(
      'offers per connected call',
      connected.map((s) => s.offers),
    ),
    offerRow(
      '  of them before connected',
      connected.map((s) => s.offersBeforeConnected),
    ),
    `floor (bare clients and pairer, capture beside the connection): ${one.floor.length} calls`,
    row(
      'offerer press->connected',
      one.floor.map((s) => s.offererMs),
    ),
    row(
      'answerer press->connected',
      one.floor.map((s) => s.answererMs),
    ),
    row(
      'both',
      one.floor.map((s) => s.bothMs),
    ),
    `engine errors: app ${countsText(Object.fromEntries(one.appErrors))}, floor ${floorErrors}`,
    `ratio app/floor (press -> both connected): median ${(app.median / floor.median).toFixed(2)}x, ` +
      `p95 ${(app.p95 / floor.p95).toFixed(2)}x   (target: median <= ${TARGET_RATIO}x)`,
  ].forEach((line) => console.log(line));
}

function report(): void {
  series.forEach(reportSeries);
  // The comparison below needs two delays.
  if (series.length < 2) return;
  const [fastest, slowest] = [series[0], series[series.length - 1]];
  // Difference of medians, not a median of differences: 120 ms at delay 0 and 190 ms at delay 300
  // give 70.0 ms added.
  const added = appBoth(slowest).median - appBoth(fastest).median;
  const floorAdded =
    summarize(slowest.floor.map((s) => s.bothMs)).median -
    summarize(fastest.floor.map((s) => s.bothMs)).median;
  console.log(
    `a capture ${slowest.delay - fastest.delay} ms slower adds ${added.toFixed(1)} ms to the app's ` +
      `median, ${floorAdded.toFixed(1)} ms to the floor's (target: app <= ${TARGET_ADDED_MS} ms ` +
      `for 300 ms); load at the end ${loadAverage()}`,
  );
}

/**
 * Reports whatever the series hold at that moment, then ends the process with the failure code.
 */
const overall = setTimeout(() => {
  console.log(`call-setup: stopped after the ${OVERALL_LIMIT_MS / 1000} s limit; figures so far:`);
  report();
  process.exit(1);
}, OVERALL_LIMIT_MS);

async function runSeries(delay: number): Promise<void> {
  const appCalls = await openAppCalls(delay);
  // The `finally` below does not cover this step yet, so a floor that fails to open has to close
  // the app side here.
  const floorCalls = await openFloorCalls(delay).catch(async (error: unknown) => {
    await appCalls.close();
    throw error;
  });
  const one: Series = { delay, app: [], floor: [], appErrors: appCalls.engineErrors, load: '' };
  // Pushed before the first call, so a run that fails or hits the limit still reports the samples
  // taken so far.
  series.push(one);
  try {
    for (let i = 0; i < calls; i += 1) {
      // In turn, the order alternating, so that both meet the same load on the machine.
      if (i % 2 === 0) {
        one.app.push(await appCalls.next());
        one.floor.push(await floorCalls.next());
      } else {
        one.floor.push(await floorCalls.next());
        one.app.push(await appCalls.next());
      }
    }
  } finally {
    // Read before the clients and servers are shut down.
    one.load = loadAverage();
    await Promise.all([appCalls.close(), floorCalls.close()]);
  }
}

async function main(): Promise<void> {
  // Thrown inside an async function, so it arrives as a rejection and takes the same failure path
  // as a failed call.
  if (delays.length === 0) throw new Error('--capture-delay-ms takes delays from 0 to 5000 ms');
  console.log(
    `call-setup: ${calls} app calls over the matching server and ${calls} floor calls over a ` +
      `bare pairer (each in its own process), taken in turn, per capture delay ` +
      `(${delays.join(', ')} ms); load ${loadAverage()}`,
  );
  // One series at a time, smallest delay first, as `report` takes the first and last as the
  // extremes. The comparator matters: a default sort compares as text and puts 1000 before 300.
  for (const delay of [...delays].sort((a, b) => a - b)) await runSeries(delay);
  report();
}

// Success and failure both become an exit code, so the closing steps run once for either.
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
    // Cleared first, so the limit cannot fire and report again during the collection.
    clearTimeout(overall);
    // The engine crashes at exit while audio sources are alive: collect them first.
    await collectEngineGarbage();
    process.exit(code);
  });
