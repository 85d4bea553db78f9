// valibot ships as one module that exports ~400 functions in a single `export { ... }` list.
// The bundler's tree shaking removes only exported declarations, never names of such a list,
// so every app bundle carried all of valibot (~106 KB of the web's first screen) for the ~25
// functions the protocol uses. The app's imports of it resolve instead to a copy cut down by
// esbuild to the names the app's code imports; the functions themselves are valibot's own.
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { buildSync } = require('esbuild');

const PACKAGE = 'valibot';
/** The app's folders whose imports of the package are read (tests excepted). */
const SOURCE_DIRS = ['src', 'protocol'];
const SOURCE_FILE = /\.(ts|tsx|js|mjs)$/;
const TEST_FILE = /\.test\.(ts|tsx|js)$/;

function* sourceFiles(dir) {
  if (!fs.existsSync(dir)) return;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(full);
    else if (SOURCE_FILE.test(entry.name) && !TEST_FILE.test(entry.name)) yield full;
  }
}

const MENTION = new RegExp(`['"]${PACKAGE}['"]`, 'g');
const NAMED_IMPORT = new RegExp(
  `import\\s*(type\\s*)?\\{([^}]*)\\}\\s*from\\s*['"]${PACKAGE}['"]`,
  'g',
);

/**
 * The value names `code` imports from the package. Any other way of reaching it (a namespace
 * or default import, a re-export, require) is refused: the cut-down copy could not know what
 * such code uses, and a missing function would only show when it is called.
 */
function importedNames(code, file = 'code') {
  const names = new Set();
  let named = 0;
  for (const match of code.matchAll(NAMED_IMPORT)) {
    named += 1;
    if (match[1]) continue;
    for (const specifier of match[2].split(',')) {
      const trimmed = specifier.trim();
      if (!trimmed || trimmed.startsWith('type ')) continue;
      names.add(trimmed.split(/\s+as\s+/)[0].trim());
    }
  }
  const mentions = code.match(MENTION)?.length ?? 0;
  if (mentions !== named) {
    throw new Error(
      `${file}: reaches ${PACKAGE} other than by \`import { ... } from '${PACKAGE}'\`; ` +
        `metro/slimValibot.js cannot tell what it uses`,
    );
  }
  return names;
}

/** Writes the cut-down copy for the app's imports under `projectRoot` and returns its path. */
function writeSlimValibot(projectRoot) {
  const names = new Set();
  for (const dir of SOURCE_DIRS) {
    for (const file of sourceFiles(path.join(projectRoot, dir))) {
      const code = fs.readFileSync(file, 'utf8');
      if (!code.includes(PACKAGE)) continue;
      for (const name of importedNames(code, path.relative(projectRoot, file))) names.add(name);
    }
  }
  const entry = `export { ${[...names].sort().join(', ')} } from '${PACKAGE}';\n`;
  const [output] = buildSync({
    stdin: { contents: entry, resolveDir: projectRoot, loader: 'js' },
    bundle: true,
    format: 'esm',
    target: 'es2019',
    write: false,
    logLevel: 'silent',
  }).outputFiles;
  // Named by its content, as the installed version and the names make it.
  const key = createHash('sha256').update(output.contents).digest('hex').slice(0, 16);
  const outDir = path.join(projectRoot, 'node_modules', '.cache', 'kelmo');
  const outFile = path.join(outDir, `${PACKAGE}-${key}.mjs`);
  if (!fs.existsSync(outFile)) {
    fs.mkdirSync(outDir, { recursive: true });
    fs.writeFileSync(outFile, output.contents);
  }
  return outFile;
}

/** Wraps a Metro `resolveRequest` so that the app's own imports of the package take the copy. */
function withSlimValibot(resolveRequest, projectRoot) {
  const slim = writeSlimValibot(projectRoot);
  const appDirs = SOURCE_DIRS.map((dir) => path.join(projectRoot, dir) + path.sep);
  return (context, moduleName, platform) => {
    if (moduleName === PACKAGE && appDirs.some((dir) => context.originModulePath.startsWith(dir))) {
      return { type: 'sourceFile', filePath: slim };
    }
    return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = { importedNames, withSlimValibot };
