// `npm start`: export the web app (unless the last export was built from the same inputs),
// then run the matching server, which serves that export and the API on
// http://localhost:3000 (PORT to change). SIGINT and SIGTERM go to
// whichever child is running, and this process exits with the server's status, so a
// supervisor that stops `npm start` stops the whole tree.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';

import { EXPORT_ENV, finishWebExport, projectRoot as root } from './exportWeb.mjs';

const webDir = process.env.KELMO_WEB_DIR ?? path.join(root, 'dist');
const require = createRequire(import.meta.url);

let child;
let stopSignal;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopSignal ??= signal;
    if (child && child.exitCode === null) child.kill(signal);
    else process.exit(0);
  });
}

// If whatever started this process goes away without a signal reaching here (a shell
// between it and npm that dies on SIGTERM, a parent killed outright), stop as on SIGTERM
// rather than leave the server running on its own.
const parent = process.ppid;
const orphaned = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(orphaned);
  process.emit('SIGTERM', 'SIGTERM');
}, 250);
orphaned.unref();

/** Runs one child to its end; answers its exit code (128 + signal number if killed). */
function run(command, args, env) {
  return new Promise((resolve) => {
    child = spawn(command, args, { cwd: root, stdio: 'inherit', env });
    child.on('exit', (code, signal) => resolve(code ?? 128 + (signal === 'SIGINT' ? 2 : 15)));
  });
}

const { webExportKey, exportIsCurrent, recordExport, forgetExport } = require('./webExportKey.js');
const exportEnv = { ...EXPORT_ENV, ...process.env };
const key = webExportKey(root, exportEnv);
if (exportIsCurrent(root, webDir, key)) {
  // Built from exactly these sources and settings already: start the server at once.
  console.error(`web export in ${path.relative(root, webDir) || '.'} is up to date`);
} else {
  forgetExport(root, webDir);
  const expoCli = require.resolve('expo/bin/cli', { paths: [root] });
  const exported = await run(
    process.execPath,
    [expoCli, 'export', '--platform', 'web', '--output-dir', webDir],
    exportEnv,
  );
  if (exported !== 0 || stopSignal) process.exit(stopSignal ? 0 : exported);
  finishWebExport(webDir, exportEnv);
  recordExport(root, webDir, key);
}

// Node itself runs the server (tsx only as a loader), so the signal reaches it directly.
process.exit(
  await run(process.execPath, ['--import', 'tsx', 'matchmaker/src/main.ts'], {
    ...process.env,
    KELMO_WEB_DIR: webDir,
  }),
);
