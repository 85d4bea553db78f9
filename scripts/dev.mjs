// `npm run dev`: the development matching server (port 3000, PORT to change) and the Expo
// web development server, whose app talks to that matching server rather than to the
// bundler's own origin. `npm run dev -- --phone`: the same server on every interface and the
// bundler for a development build on a phone, with the development profile's settings and
// this machine's address (scripts/devPhone.js). Ctrl-C stops both. Other arguments go to
// `expo start` (`npm run dev -- --port 8082`).
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

import { projectRoot } from './exportWeb.mjs';

const { phoneDevEnvironment } = createRequire(import.meta.url)('./devPhone.js');

const phone = process.argv.includes('--phone');
const expoArgs = process.argv.slice(2).filter((arg) => arg !== '--phone');
const port = process.env.PORT || '3000';
const serverUrl = `http://localhost:${port}`;

const bundlerEnv = phone
  ? phoneDevEnvironment()
  : { EXPO_OFFLINE: '1', ...process.env, EXPO_PUBLIC_SERVER_URL: serverUrl };
if (phone) {
  // A development build calls port 3000: on loopback (Android through `adb reverse`, the
  // simulators) or at EXPO_PUBLIC_DEV_SERVER_HOST (iOS devices).
  if (port !== '3000')
    console.warn('Development builds on phones call port 3000; PORT is ignored there.');
  console.log(
    `Phones: Android \`adb reverse tcp:3000 tcp:3000 && adb reverse tcp:8081 tcp:8081\`; ` +
      `iOS devices call http://${bundlerEnv.EXPO_PUBLIC_DEV_SERVER_HOST}:3000`,
  );
}

const children = [
  spawn('npx', ['tsx', 'matchmaker/src/main.ts'], {
    cwd: projectRoot,
    stdio: 'inherit',
    detached: true,
    // The app comes from the bundler's origin, so the server lets any origin call it here;
    // for phones it listens on the local network too.
    env: {
      NODE_ENV: 'development',
      KELMO_CORS_ORIGIN: '*',
      ...(phone ? { HOST: '0.0.0.0' } : null),
      ...process.env,
      PORT: port,
    },
  }),
  spawn('npx', ['expo', 'start', phone ? '--dev-client' : '--web', ...expoArgs], {
    cwd: projectRoot,
    stdio: 'inherit',
    detached: true,
    env: bundlerEnv,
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
