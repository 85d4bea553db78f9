// `npm start`: export the web app, then run the development matching server,
// which serves that export and the API on http://localhost:3000 (PORT to change).
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webDir = process.env.KELMO_WEB_DIR ?? path.join(root, 'dist');

const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
  cwd: root,
  stdio: 'inherit',
  env: { EXPO_OFFLINE: '1', CI: '1', ...process.env },
});
if (exported.status !== 0) process.exit(exported.status ?? 1);

const server = spawn('npx', ['tsx', 'matchmaker/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, KELMO_WEB_DIR: webDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
