// The key of a web export: everything the export is built from (the bundler cache's key,
// that is the build settings and the app config, plus the app's sources, assets, the
// bundler's and compiler's configuration and the locked dependencies). `npm start` reuses an
// export whose key is unchanged instead of building the same files again.
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { buildCacheKey } = require('./buildCacheKey');

const INPUT_DIRS = ['src', 'assets', 'metro'];
const INPUT_FILES = [
  'index.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package-lock.json',
  'scripts/exportWeb.mjs',
];

function* filesUnder(root, dir) {
  const full = path.join(root, dir);
  if (!fs.existsSync(full)) return;
  const entries = fs.readdirSync(full, { withFileTypes: true });
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) {
    const relative = path.posix.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(root, relative);
    else if (entry.isFile()) yield relative;
  }
}

function webExportKey(projectRoot, env) {
  const hash = createHash('sha256');
  hash.update(buildCacheKey(projectRoot, env));
  const files = [...INPUT_DIRS.flatMap((dir) => [...filesUnder(projectRoot, dir)]), ...INPUT_FILES];
  for (const file of files) {
    const full = path.join(projectRoot, file);
    hash.update(`\0${file}\0`);
    hash.update(fs.existsSync(full) ? fs.readFileSync(full) : '');
  }
  return hash.digest('hex');
}

/** Where the key of the export in `outputDir` is kept: beside the bundler's caches. */
function keyFile(projectRoot, outputDir) {
  const name = createHash('sha256').update(path.resolve(outputDir)).digest('hex').slice(0, 16);
  return path.join(projectRoot, 'node_modules', '.cache', 'kelmo-web-export', `${name}.key`);
}

/** Whether `outputDir` holds a complete export made from exactly these inputs. */
function exportIsCurrent(projectRoot, outputDir, key) {
  const file = keyFile(projectRoot, outputDir);
  return (
    fs.existsSync(path.join(outputDir, 'index.html')) &&
    fs.existsSync(file) &&
    fs.readFileSync(file, 'utf8') === key
  );
}

/** Records that `outputDir` now holds the export of `key` (after it is complete). */
function recordExport(projectRoot, outputDir, key) {
  const file = keyFile(projectRoot, outputDir);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, key);
}

/** Forgets the export in `outputDir` (before it is overwritten). */
function forgetExport(projectRoot, outputDir) {
  fs.rmSync(keyFile(projectRoot, outputDir), { force: true });
}

module.exports = { webExportKey, exportIsCurrent, recordExport, forgetExport };
