// Exports the web app and writes a brotli and a gzip copy beside each text file, which the
// matching server sends to browsers that accept them. The bundler cache is chosen by
// metro.config.js from the build settings, so builds with different settings never mix.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { buildSync } from 'esbuild';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.txt', '.ico']);
/**
 * The export's defaults, which the caller's environment may override: offline, not
 * interactive, leaving out the exports nothing imports (about a tenth of the web code), and
 * non-ASCII text kept as UTF-8 by the minifier (see metro.config.js).
 */
export const EXPORT_ENV = {
  KELMO_WEB_EXPORT: '1',
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};
// Below this a compressed copy saves less than its own headers cost.
const MIN_BYTES = 1024;

function* filesUnder(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

/** Writes `<file>.br` and `<file>.gz` for every compressible file under `dir`. */
export function precompress(dir) {
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const content = readFileSync(file);
    if (content.length < MIN_BYTES) continue;
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
    );
    writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
  }
}

const EARLY_ACCOUNT_ENTRY = path.join(projectRoot, 'src', 'serverLink', 'earlyAccount.page.ts');

/**
 * Builds the page's first script (src/serverLink/earlyAccount.page.ts), which sends the account
 * request while the app's bundle still loads, and has index.html load it first. It is built on
 * its own, with the web files of the platform adapters and the build settings of `env` (the
 * `EXPO_PUBLIC_*` values, inlined as the app's bundler inlines them), and named by its content
 * like the bundler's files. A script file, not an inline one, so the page's script policy stays
 * `'self'`.
 * @param {string} outputDir
 * @param {Record<string, string | undefined>} env
 */
export function addEarlyAccountScript(outputDir, env) {
  const define = { 'process.env': '{}' };
  for (const [key, value] of Object.entries(env)) {
    if (key.startsWith('EXPO_PUBLIC_')) define[`process.env.${key}`] = JSON.stringify(value ?? '');
  }
  const [output] = buildSync({
    entryPoints: [EARLY_ACCOUNT_ENTRY],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2019',
    platform: 'browser',
    resolveExtensions: ['.web.ts', '.ts', '.json'],
    define,
    legalComments: 'none',
    write: false,
    logLevel: 'silent',
  }).outputFiles;
  const hash = createHash('md5').update(output.contents).digest('hex');
  const urlPath = `/_expo/static/js/web/earlyAccount-${hash}.js`;
  writeFileSync(path.join(outputDir, ...urlPath.split('/')), output.contents);
  const htmlFile = path.join(outputDir, 'index.html');
  const html = readFileSync(htmlFile, 'utf8');
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  writeFileSync(
    htmlFile,
    html.replace('</head>', `<script src="${urlPath}" async></script></head>`),
  );
}

/** What every web export gets after the bundler: the early account script, compressed copies. */
export function finishWebExport(outputDir, env) {
  addEarlyAccountScript(outputDir, env);
  precompress(outputDir);
}

/**
 * Exports the web app to `outputDir` with the build settings in `env` (the caller's
 * environment plus these), then precompresses it. `extraArgs` go to `expo export`.
 * @param {string} outputDir
 * @param {{ env?: Record<string, string>, extraArgs?: string[], stdio?: 'inherit' | 'pipe' }} [options]
 */
export function exportWeb(outputDir, { env = {}, extraArgs = [], stdio = 'inherit' } = {}) {
  const exportEnv = { ...EXPORT_ENV, ...process.env, ...env };
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, ...extraArgs],
    { cwd: projectRoot, stdio, encoding: 'utf8', env: exportEnv },
  );
  if (result.status !== 0) {
    throw new Error(
      `web export failed (exit ${result.status})${result.stderr ? `\n${result.stderr}` : ''}`,
    );
  }
  finishWebExport(outputDir, exportEnv);
}

// `node scripts/exportWeb.mjs [dir]`: the export behind `npm run export:web`.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  exportWeb(path.resolve(process.argv[2] ?? path.join(projectRoot, 'dist')));
}
