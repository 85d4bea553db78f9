// `npm start`: export the web app, then run the development matching server,
// which serves that export and the API on http://localhost:3000 (PORT to change).
import { spawn } from 'node:child_process';
import path from 'node:path';

import { exportWeb, projectRoot as root } from './exportWeb.mjs';

const webDir = process.env.KELMO_WEB_DIR ?? path.join(root, 'dist');

try {
  exportWeb(webDir);
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const server = spawn('npx', ['tsx', 'matchmaker/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, KELMO_WEB_DIR: webDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
