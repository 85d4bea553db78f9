// `npm run dev`: the development matching server (port 3000, PORT to change) and the Expo
// web development server, whose app talks to that matching server rather than to the
// bundler's own origin. Ctrl-C stops both. Arguments go to `expo start`
// (`npm run dev -- --port 8082`).
import { spawn } from 'node:child_process';

import { projectRoot } from './exportWeb.mjs';

const port = process.env.PORT || '3000';
const serverUrl = `http://localhost:${port}`;

const children = [
  spawn('npx', ['tsx', 'matchmaker/src/main.ts'], {
    cwd: projectRoot,
    stdio: 'inherit',
    detached: true,
    // The app comes from the bundler's origin, so the server lets any origin call it here.
    env: { NODE_ENV: 'development', KELMO_CORS_ORIGIN: '*', ...process.env, PORT: port },
  }),
  spawn('npx', ['expo', 'start', '--web', ...process.argv.slice(2)], {
    cwd: projectRoot,
    stdio: 'inherit',
    detached: true,
    env: { EXPO_OFFLINE: '1', ...process.env, EXPO_PUBLIC_SERVER_URL: serverUrl },
  }),
];

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  // Each runs in a process group of its own (npx starts the real program as its child),
  // so the whole group is stopped.
  for (const child of children) {
    if (child.exitCode !== null) continue;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  process.exitCode = code;
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0));
// When either stops on its own, the other is of no use alone.
for (const child of children) child.on('exit', (code) => stopAll(code ?? 1));
