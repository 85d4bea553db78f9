/**
 * Web benchmark: the production web export's JavaScript per file (raw, gzip, brotli), what
 * the first screen loads, the size of the phone bundles beside them, and the time until "Start call" shows in Chromium, cold and warm,
 * on loopback and on an emulated slow link, served by the development matching server.
 *
 *   npx tsx bench/web/run.ts                 # 5 visitors per link
 *   npx tsx bench/web/run.ts --visitors 3
 *   npx tsx bench/web/run.ts --bundle-only   # the export's sizes only, no browser
 *   npx tsx bench/web/run.ts --reuse-export  # the exports already in .tmp, if there
 *   npx tsx bench/run.ts web                 # through the runner of all benchmarks
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { startMatchmaker } from '../../matchmaker/src/server';
import { launchBrowser, findChromium } from '../../e2e/chromium.mjs';
import { exportNative } from '../../scripts/exportNative.mjs';
import { exportWeb, projectRoot } from '../../scripts/exportWeb.mjs';
import { loadAverage, median, spread } from '../support/figures';
import { bundleFiles, composition } from './bundle';
import { measureVisitor, type FirstScreenSample, type Link } from './firstScreen';

/**
 * Sizes are in bytes and times in milliseconds. The targets only feed printed ratios, so a missed
 * one leaves the exit code at 0.
 */
const TARGET_INITIAL_GZIP = 250_000;
const TARGET_INITIAL_RAW = 1_200_000;
const TARGET_THROTTLED_FIRST_SCREEN_MS = 3000;
const TARGET_SLOW_FIRST_SCREEN_MS = 4000;
// The gesture and animation libraries behind the phone sheets.
const SHEET_STACK = [
  'react-native-reanimated',
  'react-native-worklets',
  'react-native-gesture-handler',
  '@gorhom/bottom-sheet',
  '@egjs/hammerjs',
];
const OVERALL_LIMIT_MS = 15 * 60_000;

/**
 * Order matters: `main` lists request paths for the first entry and pairs the second and third
 * with their time targets. Labels are also map keys, so they must differ. Rates are bits per
 * second; 1_600_000 becomes 200,000 bytes per second when the throttle is applied.
 */
const LINKS: Link[] = [
  { label: 'loopback', throttle: null },
  {
    label: '1.6 Mbps / 150 ms RTT',
    throttle: { downloadBps: 1_600_000, uploadBps: 750_000, rttMs: 150 },
  },
  {
    label: '400 kbps / 400 ms RTT',
    throttle: { downloadBps: 400_000, uploadBps: 400_000, rttMs: 400 },
  },
];

/**
 * Takes the argument after the flag, whatever it is; a missing or empty one gives the fallback.
 */
function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 && process.argv[index + 1] ? process.argv[index + 1] : fallback;
}

/**
 * Reuse is decided for each export separately: one whose marker file is missing is still built.
 */
const reuse = process.argv.includes('--reuse-export');
/**
 * Kept within 1 to 20: 50 becomes 20 and -3 becomes 1, while 0 or text that is no number becomes
 * 5, since both are falsy after `Number`.
 */
const visitors = Math.min(20, Math.max(1, Number(option('visitors', '5')) || 5));
const webDir = path.join(projectRoot, '.tmp', 'bench-web');
const nativeDir = path.join(projectRoot, '.tmp', 'bench-native');

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
/**
 * Below 1 is within the target: 300,000 bytes against 250,000 prints as 1.20×.
 */
const ratio = (value: number, target: number) => `${(value / target).toFixed(2)}× target`;

/**
 * Prints the size tables and hands back the initial totals, which `main` prints again beside the
 * targets once the visits are done.
 */
function printBundle(): { initialRaw: number; initialGzip: number } {
  const files = bundleFiles(webDir);
  console.log('\nJavaScript of the production export (gzip -9; brotli as served):');
  console.log(
    `  ${'file'.padEnd(62)} ${'raw'.padStart(11)} ${'gzip'.padStart(11)} ${'brotli'.padStart(11)}`,
  );
  for (const file of files) {
    const name = `${file.initial ? '* ' : '  '}${path.basename(file.name)}`;
    console.log(
      `  ${name.padEnd(62)} ${kb(file.raw).padStart(11)} ${kb(file.gzip).padStart(11)} ${(file.brotli === null ? '-' : kb(file.brotli)).padStart(11)}`,
    );
  }
  const initial = files.filter((file) => file.initial);
  const initialRaw = initial.reduce((sum, file) => sum + file.raw, 0);
  const initialGzip = initial.reduce((sum, file) => sum + file.gzip, 0);
  // A file without a brotli copy counts with its gzip size, so this sum can mix both encodings.
  const initialBrotli = initial.reduce((sum, file) => sum + (file.brotli ?? file.gzip), 0);
  console.log(`  (* loaded by index.html before the first screen)`);
  console.log(
    `  initial JS: raw ${kb(initialRaw)} (${ratio(initialRaw, TARGET_INITIAL_RAW)}), gzip ${kb(initialGzip)} (${ratio(initialGzip, TARGET_INITIAL_GZIP)}), brotli ${kb(initialBrotli)}`,
  );

  // Bytes per owner added up over the initial files, so a package split across several scripts
  // gets one row.
  const sizes = new Map<string, number>();
  for (const file of initial) {
    // The name starts with a slash; `path.join` still keeps it under the export folder, where
    // `path.resolve` would drop that folder.
    const bundle = path.join(webDir, file.name);
    // The page's first script is built without the bundler and so has no source map.
    const owners = existsSync(`${bundle}.map`)
      ? composition(bundle)
      : new Map([[`(no map) ${path.basename(file.name)}`, file.raw]]);
    for (const [owner, bytes] of owners) {
      sizes.set(owner, (sizes.get(owner) ?? 0) + bytes);
    }
  }
  // Summed from the whole map, not from the 15 rows printed below, so a small package still
  // counts. One that is absent adds 0.
  const sheet = SHEET_STACK.reduce((sum, name) => sum + (sizes.get(name) ?? 0), 0);
  console.log('\nInitial JS by package (raw, from the source maps), largest first:');
  for (const [owner, bytes] of [...sizes].sort((a, b) => b[1] - a[1]).slice(0, 15)) {
    console.log(
      `  ${owner.padEnd(46)} ${kb(bytes).padStart(10)}  ${((100 * bytes) / initialRaw).toFixed(1).padStart(5)} %`,
    );
  }
  console.log(
    `  sheet stack (${SHEET_STACK.join(', ')}): ${kb(sheet)} raw, ${((100 * sheet) / initialRaw).toFixed(1)} % of the initial JS`,
  );
  return { initialRaw, initialGzip };
}

/** The phone bundles a release build ships (Hermes bytecode), beside the web figures. */
function printNativeBundles(): void {
  // Both branches fill the same shape, with a `bundle` path that can be read directly, so the
  // table below need not know where it came from.
  let bundles: { platform: string; bundle: string; bytes: number }[];
  const metadata = path.join(nativeDir, 'metadata.json');
  if (reuse && existsSync(metadata)) {
    console.log(`\nReusing the phone bundles in ${path.relative(projectRoot, nativeDir)}`);
    const { fileMetadata } = JSON.parse(readFileSync(metadata, 'utf8')) as {
      fileMetadata: Record<string, { bundle: string }>;
    };
    bundles = Object.entries(fileMetadata).map(([platform, { bundle }]) => {
      // The metadata's paths are relative to the export folder.
      const file = path.join(nativeDir, bundle);
      return { platform, bundle: file, bytes: readFileSync(file).length };
    });
  } else {
    console.log('\nExporting the phone bundles (release settings)...');
    bundles = exportNative(nativeDir, {
      env: { EXPO_PUBLIC_DEV_PAGES: '', EXPO_PUBLIC_KEEP_LOGS: '' },
      stdio: 'pipe',
    });
  }
  console.log('Phone bundles (Hermes bytecode; gzip -9 as an update download would shrink it):');
  console.log(`  ${'bundle'.padEnd(62)} ${'raw'.padStart(11)} ${'gzip'.padStart(11)}`);
  for (const { platform, bundle, bytes } of bundles) {
    const gzip = gzipSync(readFileSync(bundle), { level: 9 }).length;
    console.log(
      `  ${`${platform} ${path.basename(bundle)}`.padEnd(62)} ${kb(bytes).padStart(11)} ${kb(gzip).padStart(11)}`,
    );
  }
}

/**
 * One printed line for a link and cache state. Each median is taken on its own, so the figures in
 * a line need not come from the same visit.
 */
function row(label: string, samples: FirstScreenSample[]): string {
  const first = samples.map((sample) => sample.firstScreenMs);
  // Visits that sent no account request are left out rather than counted as 0: 120, null and 140
  // give a median of 130. With none left the line shows a dash.
  const account = samples
    .map((sample) => sample.accountRequestMs)
    .filter((value): value is number => value !== null);
  const bytes = median(samples.map((sample) => sample.transferredBytes));
  const requests = median(samples.map((sample) => sample.requests));
  const kinds = new Set(samples.flatMap((sample) => Object.keys(sample.byKind)));
  const byKind = [...kinds]
    .sort()
    .map((kind) => {
      // A visit without this kind counts as zero, so a kind seen in one visit of three has a
      // median of 0. The medians by kind therefore need not add up to the overall ones.
      const of = samples.map((sample) => sample.byKind[kind] ?? { count: 0, bytes: 0 });
      return `${kind} ${median(of.map((entry) => entry.count))} / ${kb(median(of.map((entry) => entry.bytes)))}`;
    })
    .join(', ');
  return (
    `  ${label.padEnd(34)} ${spread(first).padStart(22)} ms   account request at ${account.length ? `${median(account)} ms` : '-'}` +
    `   before usable: ${requests} requests, ${kb(bytes)} received (${byKind})`
  );
}

/**
 * Resolves to the process's exit code. Sizes come first because they need only the exported files;
 * the server and browser start afterwards.
 */
async function main(): Promise<number> {
  if (!findChromium()) {
    console.error('The web benchmark needs chromium on PATH (apt-get install -y chromium).');
    return 1;
  }
  if (reuse && existsSync(path.join(webDir, 'index.html'))) {
    console.log(`Reusing the web export in ${path.relative(projectRoot, webDir)}`);
  } else {
    console.log('Exporting the production web app (release settings, with source maps)...');
    // The source maps are what the table by package is computed from; a script without one appears
    // there as a single "(no map)" row.
    exportWeb(webDir, {
      env: { EXPO_PUBLIC_DEV_PAGES: '', EXPO_PUBLIC_KEEP_LOGS: '' },
      extraArgs: ['--source-maps'],
      stdio: 'pipe',
    });
  }
  const { initialRaw, initialGzip } = printBundle();
  printNativeBundles();
  if (process.argv.includes('--bundle-only')) return 0;

  // Port 0 lets the system pick a free port, so the URL below has to be built from `server.port`.
  const server = await startMatchmaker({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    webDir,
    env: {
      ...process.env,
      KELMO_LOG_LEVEL: 'silent',
      KELMO_RATE_LIMIT_BURST: '100000',
      KELMO_RATE_LIMIT_PER_SECOND: '100000',
    },
  });
  const browser = await launchBrowser();
  const url = `http://127.0.0.1:${server.port}/`;
  // Cold medians by link label, kept for the targets printed after the browser has closed.
  const coldByLink = new Map<string, number>();
  try {
    console.log(
      `\nFirst screen ("Start call" usable), ${visitors} visitors per link, median (min–max); ` +
        `load ${loadAverage()}:`,
    );
    for (const link of LINKS) {
      const cold: FirstScreenSample[] = [];
      const warm: FirstScreenSample[] = [];
      // Visitors run one after another, so they do not compete for the processor or the server.
      // Each adds one cold and one warm sample.
      for (let i = 0; i < visitors; i++) {
        const sample = await measureVisitor(browser, url, link);
        cold.push(sample.cold);
        warm.push(sample.warm);
      }
      console.log(row(`${link.label}, cold`, cold));
      console.log(row(`${link.label}, warm`, warm));
      // Only the first visitor's paths on the first link are listed, as a sample of what a cold
      // page asks for.
      if (link === LINKS[0])
        console.log(`    asked for before usable, cold: ${cold[0].paths.join(' ')}`);
      coldByLink.set(link.label, median(cold.map((sample) => sample.firstScreenMs)));
    }
  } finally {
    // Runs after a failed visit too, and the error still reaches the handler at the end. The
    // browser goes first, so its pages are gone before the server closes.
    await browser.close();
    await server.close();
  }

  console.log('\nTargets:');
  console.log(
    `  initial JS gzip  ${kb(initialGzip).padStart(10)}   ${ratio(initialGzip, TARGET_INITIAL_GZIP)} (≤ ${kb(TARGET_INITIAL_GZIP)})`,
  );
  console.log(
    `  initial JS raw   ${kb(initialRaw).padStart(10)}   ${ratio(initialRaw, TARGET_INITIAL_RAW)} (≤ ${kb(TARGET_INITIAL_RAW)})`,
  );
  // Paired by position in `LINKS`: reordering that list without changing this one would hold a
  // link to another's target.
  const targets: [string, number][] = [
    [LINKS[1].label, TARGET_THROTTLED_FIRST_SCREEN_MS],
    [LINKS[2].label, TARGET_SLOW_FIRST_SCREEN_MS],
  ];
  for (const [label, target] of targets) {
    const cold = coldByLink.get(label) ?? NaN;
    console.log(
      `  ${label}, cold  ${`${cold} ms`.padStart(10)}   ${ratio(cold, target)} (≤ ${target} ms)`,
    );
  }
  console.log(`  load at the end ${loadAverage()}`);
  return 0;
}

/**
 * Started before `main`, so exporting counts towards the limit as well. The callback needs a free
 * event loop, so it cannot interrupt a synchronous step, only fire after it.
 */
const limit = setTimeout(() => {
  console.error('web benchmark: over its time limit');
  process.exit(1);
}, OVERALL_LIMIT_MS);
// The pending timer alone must not keep the process alive.
limit.unref();

// Exits explicitly, so that a handle left open by the server or browser cannot keep the finished
// benchmark running.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
