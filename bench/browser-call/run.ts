/**
 * Browser call set-up benchmark: two Chromium pages with fake audio on the web export,
 * served by the matching server in its own process. Per call the first page is already
 * searching when the second presses "Start call"; the figure is the time from that press
 * to ICE "connected" on both pages, with the offers made per call. Beside it, taken in
 * turn with the calls, the floor: the same on two bare pages (a button, the socket.io client
 * and one RTCPeerConnection each, capture beside it) matched and relayed by the bare pairer.
 *
 *   npx tsx bench/browser-call/run.ts                  # 12 calls per capture delay (0 and 300 ms)
 *   npx tsx bench/browser-call/run.ts --calls 20 --reuse-export --capture-delay 0,300
 *   npx tsx bench/browser-call/run.ts --calls 4 --capture-delay 0 --trace .tmp/call-traces
 */
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { findChromium, launchBrowser } from '../../e2e/chromium.mjs';
import { exportWeb } from '../../scripts/exportWeb.mjs';
import { summarize } from '../call-setup/stats';
import { loadAverage } from '../support/figures';
import { startServerProcess, type ServerProcess } from '../support/serverProcess';

const root = path.resolve(__dirname, '..', '..');
const webDir = path.join(root, '.tmp', 'bench-browser-call-web');
const OVERALL_LIMIT_MS = 900_000;
const STEP_MS = 20_000;
const MAX_CALLS = 100;
const probeScript = readFileSync(path.join(__dirname, 'probe.page.js'), 'utf8');
const floorScript = readFileSync(path.join(__dirname, 'floor.page.js'), 'utf8');
const captureDelayScript = readFileSync(path.join(__dirname, 'captureDelay.page.js'), 'utf8');
// The package exports no path to its browser build; it sits beside the package's own entry.
const socketClientScript = path.join(
  path.dirname(require.resolve('socket.io-client/package.json')),
  'dist',
  'socket.io.min.js',
);
const CALLER_HEAD_START_MS = 300;
// `--trace <dir>`: a Chromium performance trace of the pressing page for every app call (it
// slows the page down: for finding where the time goes, not for the figures).
const traceOption = process.argv.indexOf('--trace');
const traceDir = traceOption >= 0 ? path.resolve(process.argv[traceOption + 1] ?? '') : null;
if (traceDir) mkdirSync(traceDir, { recursive: true });
let tracedCalls = 0;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'toplevel',
  'disabled-by-default-v8.cpu_profiler',
];

function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 && process.argv[index + 1] ? process.argv[index + 1] : fallback;
}
const requested = Number(option('calls', '12'));
const calls = Number.isInteger(requested) ? Math.min(MAX_CALLS, Math.max(1, requested)) : 12;
const captureDelays = option('capture-delay', '0,300')
  .split(',')
  .map(Number)
  .filter((delay) => Number.isFinite(delay) && delay >= 0 && delay <= 5000);

/** The export as shipped: release settings (the bundler cache is keyed by them). */
function exportRelease(): void {
  if (process.argv.includes('--reuse-export') && existsSync(path.join(webDir, 'index.html'))) {
    return;
  }
  exportWeb(webDir, {
    env: { EXPO_PUBLIC_DEV_PAGES: '', EXPO_PUBLIC_KEEP_LOGS: '' },
    stdio: 'pipe',
  });
}

interface ProbeRecord {
  createdAt: number;
  connectedAt: number | null;
  offers: number;
}
interface ProbeState {
  connections: ProbeRecord[];
  lastPressAt: number;
  startDialogs: number[];
}

const probe = (page: Page) =>
  page.evaluate(() => (window as unknown as { __callProbe: ProbeState }).__callProbe);
const shown = (page: Page, testId: string) =>
  page.getByTestId(testId).filter({ visible: true }).first();

interface Visitor {
  name: string;
  page: Page;
  errors: string[];
  termsAccepted?: boolean;
}

async function openVisitor(browser: Browser, url: string, name: string): Promise<Visitor> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['microphone'],
  });
  await context.addInitScript({ content: captureDelayScript });
  await context.addInitScript({ content: probeScript });
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_MS);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`${name}: ${error.message}`));
  await page.goto(`${url}/?os=android`);
  await shown(page, 'matching.start.button').waitFor();
  return { name, page, errors };
}

async function pressStart(visitor: Visitor): Promise<void> {
  await shown(visitor.page, 'matching.start.button').click();
  // Only the first search of a visitor asks for the terms. Later presses wait for nothing in
  // the page, as the floor's do: a locator still waiting would poll the page during the call.
  if (visitor.termsAccepted) return;
  await shown(visitor.page, 'matching.terms.modal').waitFor();
  await shown(visitor.page, 'matching.terms.age.switch').click();
  await shown(visitor.page, 'matching.terms.accept.switch').click();
  await shown(visitor.page, 'matching.terms.accept.button').click();
  visitor.termsAccepted = true;
}

async function waitFor<T>(what: string, read: () => Promise<T | null>): Promise<T> {
  const deadline = Date.now() + STEP_MS;
  while (Date.now() < deadline) {
    const value = await read();
    if (value !== null) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`timed out waiting for ${what}`);
}

interface CallSample {
  /** From the second page's press on "Start call" to the later "connected". */
  bothMs: number;
  /** From that press to each page's peer connection. */
  createdMs: number[];
  /** From that press to each page's "start-dialog". */
  startDialogMs: number[];
  offers: number;
}

/** One call; `waiting` is already searching when `starter` presses. Ends back on the main screen. */
async function oneCall(waiting: Visitor, starter: Visitor): Promise<CallSample> {
  const pair = [waiting, starter];
  const before = await Promise.all(pair.map((v) => probe(v.page)));
  await pressStart(waiting);
  await shown(waiting.page, 'matching.searching.screen').waitFor();
  // Let its "start-search" reach the server before the partner comes.
  await waiting.page.waitForTimeout(CALLER_HEAD_START_MS);
  const tracing = traceDir ? starter.page.context().browser() : null;
  if (tracing) {
    await tracing.startTracing(starter.page, {
      path: path.join(traceDir!, `call-${(tracedCalls += 1)}-${starter.name}.json`),
      categories: TRACE_CATEGORIES,
    });
  }
  await pressStart(starter);
  const records = await waitFor('both pages connected', async () => {
    const states = await Promise.all(pair.map((v) => probe(v.page)));
    const fresh = states.map((state, i) => state.connections[before[i].connections.length]);
    return fresh.every((record) => record?.connectedAt) ? fresh : null;
  });
  await tracing?.stopTracing();
  const after = await Promise.all(pair.map((v) => probe(v.page)));
  const pressedAt = after[1].lastPressAt;
  const sample = {
    startDialogMs: after.map(
      (state, i) => state.startDialogs[before[i].startDialogs.length] - pressedAt,
    ),
    bothMs: Math.max(...records.map((r) => r.connectedAt!)) - pressedAt,
    createdMs: records.map((r) => r.createdAt - pressedAt),
    offers: records.reduce((sum, r) => sum + r.offers, 0),
  };
  await shown(waiting.page, 'call.end.button').click();
  for (const { page } of pair) {
    await shown(page, 'call.closed.screen').waitFor();
    await shown(page, 'call.closed.goToMain.button').click();
    await shown(page, 'matching.start.button').waitFor();
  }
  return sample;
}

interface FloorState {
  pressAt: number;
  calls: { createdAt: number; connectedAt: number | null }[];
  errors: number;
}

const floorState = (page: Page) =>
  page.evaluate(() => (window as unknown as { __floor: FloorState }).__floor);

/** A bare page of the pairer's own origin, with an account of its own and "Start call". */
async function openFloorPage(browser: Browser, url: string, name: string): Promise<Visitor> {
  const context = await browser.newContext({ permissions: ['microphone'] });
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_MS);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`${name}: ${error.message}`));
  // The pairer answers any request with a new account.
  const response = await page.goto(`${url}/`);
  const { cookie } = (await response!.json()) as { cookie: string };
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ path: socketClientScript });
  await page.addScriptTag({ content: captureDelayScript });
  await page.addScriptTag({ content: floorScript });
  await page.evaluate(
    (given) => (window as unknown as { __floorOpen(c: string): Promise<void> }).__floorOpen(given),
    cookie,
  );
  return { name, page, errors };
}

/** One floor call: as `oneCall`, on the bare pages. */
async function oneFloorCall(
  waiting: Visitor,
  starter: Visitor,
): Promise<{ bothMs: number; errors: number }> {
  const pair = [waiting, starter];
  const before = await Promise.all(pair.map((v) => floorState(v.page)));
  await waiting.page.click('#start');
  await waiting.page.waitForTimeout(CALLER_HEAD_START_MS);
  await starter.page.click('#start');
  const records = await waitFor('both floor pages connected', async () => {
    const states = await Promise.all(pair.map((v) => floorState(v.page)));
    const fresh = states.map((state, i) => state.calls[before[i].calls.length]);
    return fresh.every((record) => record?.connectedAt) ? fresh : null;
  });
  const after = await Promise.all(pair.map((v) => floorState(v.page)));
  await waiting.page.evaluate(() =>
    (window as unknown as { __floorEnd(): Promise<void> }).__floorEnd(),
  );
  return {
    bothMs: Math.max(...records.map((r) => r.connectedAt!)) - after[1].pressAt,
    errors: after.reduce((sum, state, i) => sum + state.errors - before[i].errors, 0),
  };
}

const fmt = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : '-');

interface Series {
  delayMs: number;
  samples: CallSample[];
  floor: number[];
  floorErrors: number;
}

function reportSeries({ delayMs, samples, floor, floorErrors }: Series): void {
  const app = summarize(samples.map((s) => s.bothMs));
  const created = summarize(samples.flatMap((s) => s.createdMs));
  const dialog = summarize(samples.flatMap((s) => s.startDialogMs));
  const base = summarize(floor);
  const offers = summarize(samples.map((s) => s.offers));
  const meanOffers = samples.reduce((sum, s) => sum + s.offers, 0) / (samples.length || 1);
  [
    `capture ${delayMs} ms slower than the fake device:`,
    `app: ${samples.length} calls, "Start call" on the second page -> both connected`,
    `  both connected            median ${fmt(app.median).padStart(10)}   p95 ${fmt(app.p95).padStart(10)}`,
    `  press -> "start-dialog"    median ${fmt(dialog.median).padStart(9)}   p95 ${fmt(dialog.p95).padStart(10)}   (either page)`,
    `  press -> a peer connection median ${fmt(created.median).padStart(9)}   p95 ${fmt(created.p95).padStart(10)}   (either page)`,
    `  offers per call           median ${offers.median}   mean ${meanOffers.toFixed(2)}   max ${Math.max(...samples.map((s) => s.offers))}`,
    `floor: ${floor.length} calls between two bare pages over the bare pairer, same press`,
    `  both connected            median ${fmt(base.median).padStart(10)}   p95 ${fmt(base.p95).padStart(10)}`,
    `  ${floorErrors} engine steps refused in the floor`,
    `ratio app/floor: median ${(app.median / base.median).toFixed(2)}x, p95 ${(app.p95 / base.p95).toFixed(2)}x` +
      `   (target: median <= 1.5x, median 1 offer per call); load ${loadAverage()}`,
  ].forEach((line) => console.log(line));
}

function report(series: Series[], errors: string[]): void {
  series.filter((one) => one.samples.length > 0).forEach(reportSeries);
  const median = (values: number[]) => summarize(values).median;
  const [quick] = series;
  for (const slow of series.slice(1)) {
    if (!quick.samples.length || !slow.samples.length) continue;
    const appAdds =
      median(slow.samples.map((s) => s.bothMs)) - median(quick.samples.map((s) => s.bothMs));
    const floorAdds = median(slow.floor) - median(quick.floor);
    console.log(
      `a capture ${slow.delayMs - quick.delayMs} ms slower adds: app ${fmt(appAdds)}, floor ${fmt(floorAdds)}` +
        ' (target: app <= 100 ms for 300 ms)',
    );
  }
  console.log(`errors: ${errors.length} in the pages`);
  errors.forEach((error) => console.log(`  ${error}`));
}

const setCaptureDelay = (pages: Visitor[], delayMs: number) =>
  Promise.all(
    pages.map(({ page }) =>
      page.evaluate((delay) => {
        (window as unknown as { __captureDelayMs: number }).__captureDelayMs = delay;
      }, delayMs),
    ),
  );

/** `calls` app calls and as many floor calls in turn, the roles and the order alternating. */
async function runSeries(one: Series, visitors: Visitor[], floorPages: Visitor[]): Promise<void> {
  await setCaptureDelay([...visitors, ...floorPages], one.delayMs);
  for (let i = 0; i < calls; i += 1) {
    // Both pages take both roles in turn, and app and floor go first in turn.
    const [waiting, starter] = i % 2 === 0 ? [0, 1] : [1, 0];
    const app = () => oneCall(visitors[waiting], visitors[starter]);
    const bare = () => oneFloorCall(floorPages[waiting], floorPages[starter]);
    if (i % 2 === 0) one.samples.push(await app());
    const pair = await bare();
    if (i % 2 === 1) one.samples.push(await app());
    one.floor.push(pair.bothMs);
    one.floorErrors += pair.errors;
  }
}

async function main(): Promise<number> {
  if (!findChromium()) {
    console.log('browser-call: skipped, chromium is not on PATH');
    return 0;
  }
  exportRelease();
  let server: ServerProcess | null = null;
  let floorServer: ServerProcess | null = null;
  let browser: Browser | null = null;
  const series: Series[] = captureDelays.map((delayMs) => ({
    delayMs,
    samples: [],
    floor: [],
    floorErrors: 0,
  }));
  const visitors: Visitor[] = [];
  try {
    server = await startServerProcess('app', { webDir });
    floorServer = await startServerProcess('floor');
    const url = server.url;
    // The switches list of the shared launcher is untyped JavaScript.
    browser = await (launchBrowser as (options: { extraArgs: string[] }) => Promise<Browser>)({
      // Two pages on one machine reach each other by their plain loopback candidates.
      extraArgs: ['--disable-features=WebRtcHideLocalIpsWithMdns'],
    });
    visitors.push(await openVisitor(browser, url, 'first'));
    visitors.push(await openVisitor(browser, url, 'second'));
    const floorPages = [
      await openFloorPage(browser, floorServer.url, 'floor first'),
      await openFloorPage(browser, floorServer.url, 'floor second'),
    ];
    console.log(
      `browser-call: per capture delay (${captureDelays.join(', ')} ms) ${calls} calls and ` +
        `${calls} floor calls in turn, the order alternating, after one warm-up each; load ${loadAverage()}`,
    );
    await oneCall(visitors[0], visitors[1]);
    await oneFloorCall(floorPages[0], floorPages[1]);
    const appPages = visitors.slice();
    visitors.push(...floorPages);
    for (const one of series) await runSeries(one, appPages, floorPages);
    return 0;
  } catch (error) {
    console.error('browser-call failed:', error instanceof Error ? error.stack : error);
    // What each page showed when it failed, for a look afterwards.
    const shots = path.join(root, '.tmp', 'bench-browser-call');
    mkdirSync(shots, { recursive: true });
    for (const visitor of visitors) {
      await visitor.page
        .screenshot({ path: path.join(shots, `${visitor.name}.png`) })
        .catch(() => undefined);
    }
    return 1;
  } finally {
    report(
      series,
      visitors.flatMap((v) => v.errors),
    );
    await browser?.close();
    await Promise.all([server?.close(), floorServer?.close()]);
  }
}

const overall = setTimeout(() => {
  console.error(`browser-call: stopped after the ${OVERALL_LIMIT_MS / 1000} s limit`);
  process.exit(1);
}, OVERALL_LIMIT_MS);

main().then((code) => {
  clearTimeout(overall);
  process.exit(code);
});
