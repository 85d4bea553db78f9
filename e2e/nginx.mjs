/*
 * Puts a private nginx in front of a test's server and hands back its addresses, its access log
 * and a way to stop it. Certificate, adapted site file, main config, pid and logs share one
 * temporary directory, which therefore has to outlive the process. Startup runs in a fixed order:
 * certificate and configs are written before nginx is spawned, and the caller gets its handle only
 * once the HTTPS port accepts a connection.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * Debian's nginx running the shipped `ops/nginx/kelmo.conf` unchanged but for what a test
 * must move: its ports (free loopback ones), the upstream (the test's server), the
 * certificate (self-signed, made here) and the log. Private: its own directory, no system
 * service, gone on `stop`.
 */

export function findNginx() {
  for (const candidate of ['/usr/sbin/nginx', '/usr/bin/nginx']) {
    if (existsSync(candidate)) return candidate;
  }
  try {
    // `command -v` is built into the shell, hence `sh`. It exits non-zero when nothing is found,
    // which throws here and becomes null below.
    return execFileSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/**
 * Listening on port 0 lets the system choose. The number is handed on only after the close, so
 * that nginx can bind it.
 */
const freePort = () =>
  new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });

/** The shipped file with the test's ports, upstream and paths put in; throws if one is gone. */
export function adaptConfig(text, { upstream, httpPort, httpsPort, dir }) {
  // Patterns without the `g` flag change their first match only; those with it change every one.
  // For example, `/etc/ssl/kelmo/fullchain.pem` becomes `fullchain.pem` inside `dir`, where
  // `startNginx` puts the certificate.
  const replacements = [
    [/^\s*listen \[::\]:\d+.*\n/gm, ''],
    [/listen 80;/, `listen 127.0.0.1:${httpPort};`],
    [/listen 443 ssl http2;/, `listen 127.0.0.1:${httpsPort} ssl http2;`],
    [/server 127\.0\.0\.1:3000;/, `server ${upstream};`],
    [/\/etc\/ssl\/kelmo\//g, `${dir}/`],
    [/\/var\/log\/nginx\//g, `${dir}/`],
  ];
  let adapted = text;
  for (const [pattern, value] of replacements) {
    if (!pattern.test(adapted)) throw new Error(`ops/nginx/kelmo.conf no longer has ${pattern}`);
    // `test` leaves a `g` pattern's `lastIndex` behind the match it found, but `replace` starts
    // such a pattern from 0 again, so no match is skipped.
    adapted = adapted.replace(pattern, value);
  }
  return adapted;
}

export async function startNginx({ upstream, configFile }) {
  const binary = findNginx();
  if (!binary) throw new Error('needs nginx (apt-get install -y nginx)');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kelmo-nginx-'));
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=localhost'],
      ...['-keyout', path.join(dir, 'privkey.pem'), '-out', path.join(dir, 'fullchain.pem')],
      ...['-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1'],
    ],
    { stdio: 'pipe' },
  );
  const [httpPort, httpsPort] = [await freePort(), await freePort()];
  const site = adaptConfig(readFileSync(configFile, 'utf8'), {
    upstream,
    httpPort,
    httpsPort,
    dir,
  });
  writeFileSync(path.join(dir, 'kelmo.conf'), site);
  // Only a root master can switch users. Its workers would otherwise run as an unprivileged user,
  // who cannot enter the directory `mkdtempSync` made. `getuid` does not exist on Windows.
  const asRoot = process.getuid?.() === 0;
  // With `daemon off` nginx stays the direct child, so the exit code and the signals used below
  // concern the master process itself.
  writeFileSync(
    path.join(dir, 'nginx.conf'),
    [
      // Workers write proxied bodies to temporary files in this private directory.
      asRoot ? 'user root;' : '',
      'daemon off;',
      'worker_processes 1;',
      `pid ${dir}/nginx.pid;`,
      `error_log ${dir}/error.log warn;`,
      'events { worker_connections 256; }',
      'http {',
      '  include /etc/nginx/mime.types;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (kind) => `  ${kind}_temp_path ${dir}/${kind}_temp;`,
      ),
      `  include ${dir}/kelmo.conf;`,
      '}',
    ].join('\n'),
  );
  // `-e` names the error log before the config is read, so a config error is also logged in `dir`.
  const child = spawn(binary, ['-e', `${dir}/error.log`, '-p', dir, '-c', `${dir}/nginx.conf`], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  // The description is a function, so output and log are read at the moment of failure.
  await waitForPort(httpsPort, child, () => output + readLog(dir));
  return {
    httpsUrl: `https://127.0.0.1:${httpsPort}`,
    httpUrl: `http://127.0.0.1:${httpPort}`,
    accessLog: () => readFileSync(path.join(dir, 'kelmo.access.log'), 'utf8'),
    async stop() {
      if (child.exitCode === null) {
        // Listening before the signal is sent means the exit cannot be missed.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        // SIGQUIT lets nginx finish open requests; the timer bounds that wait to 10 seconds.
        child.kill('SIGQUIT');
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(timer);
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A log that does not exist yet reads as empty, so the startup error is reported rather than a
 * file error.
 */
const readLog = (dir) => {
  try {
    return readFileSync(path.join(dir, 'error.log'), 'utf8');
  } catch {
    return '';
  }
};

async function waitForPort(port, child, describe) {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    // Checked on each round, so a rejected config fails at once with nginx's own message instead
    // of using up the 20 seconds.
    if (child.exitCode !== null) throw new Error(`nginx exited at start:\n${describe()}`);
    const open = await new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.end();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`nginx did not listen within 20 s:\n${describe()}`);
}
