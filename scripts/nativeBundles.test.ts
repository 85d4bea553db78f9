/*
 * Runs the native export script once into a temporary folder and checks what it leaves there for
 * Android and iOS. The setup parses the script's JSON summary into a shared list, and the tests
 * look up their platform's entry in it to open the bundle and its source map. If the export fails,
 * the setup throws with the script's output.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, readSync, closeSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Exports the phone bundles as a release build does: a bundling error on either platform
// (a web-only module, a Node built-in, a missing file) fails this suite.
const ROOT = join(__dirname, '..');
const HERMES_MAGIC = 'c61fbc03c103191f';

interface NativeBundle {
  platform: string;
  bundle: string;
  sourceMap: string;
  bytes: number;
}

let outputDir: string;
let bundles: NativeBundle[];

beforeAll(() => {
  outputDir = mkdtempSync(join(tmpdir(), 'kelmo-native-'));
  const env: NodeJS.ProcessEnv = { ...process.env };
  // A plain release bundle: no development settings from the caller's shell.
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  // The child's limit is 10 seconds below the hook's, so a hung export ends here and is reported
  // with its output.
  const run = spawnSync('node', ['scripts/exportNative.mjs', outputDir, '--json'], {
    cwd: ROOT,
    env,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    timeout: 590_000,
  });
  if (run.status !== 0) throw new Error(`native export failed:\n${run.stdout}\n${run.stderr}`);
  // Only the last line of stdout is parsed, so whatever is printed before it does no harm.
  bundles = JSON.parse(run.stdout.trim().split('\n').pop() ?? '[]') as NativeBundle[];
}, 600_000);

afterAll(() => {
  if (outputDir) rmSync(outputDir, { recursive: true, force: true });
});

/**
 * Gives two hex digits per byte: 8 bytes make 16 digits, the length of HERMES_MAGIC.
 */
function firstBytes(file: string, count: number): string {
  const fd = openSync(file, 'r');
  try {
    const buffer = Buffer.alloc(count);
    readSync(fd, buffer, 0, count, 0);
    return buffer.toString('hex');
  } finally {
    closeSync(fd);
  }
}

describe.each(['android', 'ios'])('the %s bundle', (platform) => {
  // A function, because this body runs before beforeAll has filled the list.
  const bundle = () => {
    const found = bundles.find((entry) => entry.platform === platform);
    if (!found) throw new Error(`no ${platform} bundle in ${JSON.stringify(bundles)}`);
    return found;
  };
  const sources = () =>
    (JSON.parse(readFileSync(bundle().sourceMap, 'utf8')) as { sources: string[] }).sources;

  it('is Hermes bytecode', () => {
    expect(bundle().bundle).toMatch(/\.hbc$/);
    expect(firstBytes(bundle().bundle, 8)).toBe(HERMES_MAGIC);
  });

  it('has a source map of the app for the error reports', () => {
    expect(sources()).toEqual(expect.arrayContaining(['/index.ts', '/src/shell/Application.tsx']));
  });

  it('takes the phone implementations, never the web ones', () => {
    const all = sources();
    // With the m flag, one .native file among the joined paths is enough.
    expect(all.filter((source) => source.startsWith('/src/platform/')).join('\n')).toMatch(
      /\.native\.tsx?$/m,
    );
    const webOnly = all.filter(
      (source) =>
        /^\/src\/.*\.web\.tsx?$/.test(source) ||
        /\/node_modules\/(react-dom|react-native-web)\//.test(source),
    );
    expect(webOnly).toEqual([]);
  });
});
