// `npm run dev`: the development matching server (port 3000, PORT to change) and the Expo
// web development server, whose app talks to that matching server rather than to the
// bundler's own origin. Ctrl-C stops both.
import { spawn } from 'node:child_process';

import { projectRoot } from './exportWeb.mjs';

const port = process.env.PORT || '3000';
const serverUrl = `http://localhost:${port}`;

const children = [
  spawn('npx', ['tsx', 'matchmaker/src/main.ts'], {
    cwd: projectRoot,
    stdio: 'inherit',
    env: { ...process.env, PORT: port },
  }),
  spawn('npx', ['expo', 'start', '--web'], {
    cwd: projectRoot,
    stdio: 'inherit',
    env: { EXPO_OFFLINE: '1', ...process.env, EXPO_PUBLIC_SERVER_URL: serverUrl },
  }),
];

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0));
// When either stops on its own, the other is of no use alone.
for (const child of children) child.on('exit', (code) => stopAll(code ?? 1));
