/*
 * Checks that what gets deployed fits together, without running Docker. The first suites read the
 * Dockerfile, the package scripts, the compose file and the documentation as text, and run the
 * relay's configure script through `sh`. The last one rebuilds the image's contents in a temporary
 * folder: `beforeAll` compiles and copies, the test starts the server there and talks to it, and
 * `afterAll` kills it and removes the folder. The Lua paths serve both halves, so the build script
 * that is checked and the folder that is assembled agree.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { io } from 'socket.io-client';
import { REPO_ROOT, SERVER_VERSION, VARIABLE_NAMES } from '../matchmaker/src/ops/settings';
import { accountBody, APP_VERSION, postAccount } from '../matchmaker/src/testing/testSupport';

/** The Redis matching scripts, in the server's folder and in its build. */
const LUA_SOURCE = 'src/matching/shared/lua';
/**
 * Repeats `matchmaker/src` because the compiled tree keeps those folders below `build`, as in
 * `build/matchmaker/src/main.js`.
 */
const LUA_BUILT = 'build/matchmaker/src/matching/shared/lua';

const read = (file: string) => fs.readFileSync(path.join(REPO_ROOT, file), 'utf8');

/** The Dockerfile's COPY lines: the stage copied from (none: the build context) and sources. */
function copies(dockerfile: string): { from: string | undefined; sources: string[] }[] {
  return dockerfile
    .split('\n')
    .filter((line) => line.startsWith('COPY '))
    .map((line) => {
      // `COPY --from=build /src/dist ./dist` gives `from` "build" and `sources` ["/src/dist"]:
      // flags are dropped, and the last path is the destination.
      const words = line.split(/\s+/).slice(1);
      const from = words.find((word) => word.startsWith('--from='))?.slice('--from='.length);
      const paths = words.filter((word) => !word.startsWith('--'));
      return { from, sources: paths.slice(0, -1) };
    });
}

describe('the Dockerfile', () => {
  const dockerfile = read('Dockerfile');

  it('copies from the build context only files that are there', () => {
    const fromContext = copies(dockerfile).filter(({ from }) => from === undefined);
    // Without this, a Dockerfile with no matching line would pass the loop unchecked.
    expect(fromContext.length).toBeGreaterThan(0);
    for (const { sources } of fromContext) {
      // The name is compared along with the result so that a failure shows which source is
      // missing.
      for (const source of sources)
        expect([source, fs.existsSync(path.join(REPO_ROOT, source))]).toEqual([source, true]);
    }
  });

  it('copies from its build stage what the steps it runs make', () => {
    expect(dockerfile).toMatch(/^RUN npm run export:web && npm run build:server$/m);
    const built = copies(dockerfile)
      .filter(({ from }) => from === 'build')
      .flatMap(({ sources }) => sources);
    expect(built.sort()).toEqual(['/src/dist', '/src/matchmaker/build']);
    // What those steps write, as their scripts say.
    const scripts = JSON.parse(read('package.json')).scripts;
    expect(scripts['export:web']).toMatch(/ dist$/);
    expect(scripts['build:server']).toBe('npm run build -w matchmaker');
    // The copy's target is the parent folder, `build/matchmaker/src/matching/shared/`, because `cp
    // -R` puts the `lua` folder itself inside it.
    expect(JSON.parse(read('matchmaker/package.json')).scripts.build).toBe(
      `tsc -p tsconfig.build.json && cp -R ${LUA_SOURCE} ${LUA_BUILT.replace(/lua$/, '')}`,
    );
    // `outDir` is relative to the tsconfig's own folder, which makes it the
    // `/src/matchmaker/build` copied above.
    expect(JSON.parse(read('matchmaker/tsconfig.build.json')).compilerOptions.outDir).toBe('build');
    expect(dockerfile).toMatch(/^CMD \["node", "matchmaker\/build\/matchmaker\/src\/main\.js"\]$/m);
    expect(dockerfile).toMatch(/^USER node$/m);
    // The optional line break lets the command stand on a continuation line.
    expect(dockerfile).toMatch(/^HEALTHCHECK .*\n?.*\/healthz/m);
  });
});

describe('the example environment and the documentation', () => {
  it.each(['ops/kelmo.env.example', 'matchmaker/README.md'])('%s name every setting', (file) => {
    const text = read(file);
    const missing = Object.values(VARIABLE_NAMES).filter((name) => !text.includes(name));
    expect(missing).toEqual([]);
  });
});

describe('the relay in ops/compose.yaml', () => {
  // The script sees only PATH, NODE_ENV and the values given, so a variable set in the developer's
  // shell cannot stand in for a missing one. A non-zero exit throws an error whose message
  // includes stderr, which the refusal test matches.
  const configure = (env: Record<string, string>) =>
    execFileSync(
      'sh',
      [path.join(REPO_ROOT, 'ops/coturn/configure.sh'), 'ops/coturn/turnserver.conf'],
      {
        cwd: REPO_ROOT,
        env: { PATH: process.env.PATH, NODE_ENV: 'production', ...env },
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
  const values = {
    TURN_LISTENING_IP: '198.18.5.5',
    TURN_REALM: 'relay.test',
    // Characters that a sed replacement would take as its own.
    KELMO_TURN_SECRET: 'a/b&c\\d',
    TURN_CERT: '/etc/ssl/kelmo/fullchain.pem',
    TURN_PKEY: '/etc/ssl/kelmo/privkey.pem',
    TURN_LOG_FILE: '/var/log/turn.log',
  };

  it('runs coturn with the shipped file, configured, never with flags', () => {
    const compose = read('ops/compose.yaml');
    // Cuts out the coturn service's text, which relies on nginx being the service after it.
    const service = compose.slice(compose.indexOf('\n  coturn:'), compose.indexOf('\n  nginx:'));
    expect(service).toContain('./coturn/turnserver.conf:/etc/kelmo/turnserver.conf:ro');
    expect(service).toContain('./coturn/configure.sh:/etc/kelmo/configure.sh:ro');
    expect(service).toMatch(
      /sh \/etc\/kelmo\/configure\.sh \/etc\/kelmo\/turnserver\.conf > \/tmp\/turnserver\.conf &&\s+exec turnserver -c \/tmp\/turnserver\.conf$/m,
    );
    expect(service).not.toMatch(/--[a-z]/);
  });

  it('sets the marked values and keeps every other line of the file', () => {
    const shipped = read('ops/coturn/turnserver.conf').split('\n');
    const configured = configure(values).split('\n');
    // Lines are compared by position, so the script has to replace values in place: one added or
    // dropped line would shift all that follow.
    const changed = configured.filter((line, i) => line !== shipped[i]);
    expect(configured).toHaveLength(shipped.length);
    expect(changed.sort()).toEqual(
      [
        'listening-ip=198.18.5.5',
        'realm=relay.test',
        `static-auth-secret=${values.KELMO_TURN_SECRET}`,
        'cert=/etc/ssl/kelmo/fullchain.pem',
        'pkey=/etc/ssl/kelmo/privkey.pem',
        'log-file=/var/log/turn.log',
      ].sort(),
    );
    // The comparison above would also hold if the shipped file had lost these rules, so they get a
    // minimum of their own.
    expect(configured.filter((line) => line.startsWith('denied-peer-ip=')).length).toBeGreaterThan(
      10,
    );
  });

  it('refuses to run without a value', () => {
    const { KELMO_TURN_SECRET: _secret, ...rest } = values;
    expect(() => configure(rest)).toThrow(/set KELMO_TURN_SECRET/);
  });
});

describe('the compiled server in a folder of its own', () => {
  let dir: string;
  let server: ChildProcess | undefined;

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmo-artefact-'));
    // What the image holds: the server's package, its build, its production dependencies
    // and a web export (a stand-in here).
    fs.mkdirSync(path.join(dir, 'matchmaker'));
    fs.copyFileSync(
      path.join(REPO_ROOT, 'matchmaker/package.json'),
      path.join(dir, 'matchmaker/package.json'),
    );
    // Compiles straight into the temporary folder, leaving the repository's own build untouched. A
    // compile error throws here and fails the suite.
    execFileSync(
      process.execPath,
      [
        require.resolve('typescript/bin/tsc'),
        ...['-p', path.join(REPO_ROOT, 'matchmaker/tsconfig.build.json')],
        ...['--outDir', path.join(dir, 'matchmaker/build'), '--sourceMap', 'false'],
      ],
      { stdio: 'pipe' },
    );
    // The build's second step: the Redis scripts, which tsc does not copy.
    fs.cpSync(
      path.join(REPO_ROOT, 'matchmaker', LUA_SOURCE),
      path.join(dir, 'matchmaker', LUA_BUILT),
      {
        recursive: true,
      },
    );
    const listed = execFileSync(
      'npm',
      ['ls', '--omit=dev', '-w', 'matchmaker', '--all', '--parseable'],
      {
        cwd: REPO_ROOT,
        encoding: 'utf8',
      },
    );
    // The trailing separator limits the match to packages inside the root `node_modules`.
    const rootModules = path.join(REPO_ROOT, 'node_modules') + path.sep;
    for (const package_ of listed.split('\n')) {
      if (!package_.startsWith(rootModules) || package_.endsWith(`${path.sep}kelmo-matchmaker`))
        continue;
      const relative = path.relative(REPO_ROOT, package_);
      // Keeps the place relative to the root, so Node finds the packages by walking up from the
      // build. Links are copied as real files; otherwise they could lead back into the repository.
      fs.cpSync(package_, path.join(dir, relative), { recursive: true, dereference: true });
    }
    fs.mkdirSync(path.join(dir, 'dist'));
    fs.writeFileSync(path.join(dir, 'dist/index.html'), '<!doctype html><title>Kelmo</title>');
  }, 120_000);
  afterAll(() => {
    // Still undefined if the setup failed before the test could start a server.
    server?.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('starts with plain node and serves accounts, connections and the web app', async () => {
    // With these two present, the folder would hold more than the server's production
    // dependencies, and a successful start would prove little.
    expect(fs.existsSync(path.join(dir, 'node_modules/expo'))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'node_modules/tsx'))).toBe(false);
    // Port 0 lets the system pick a free port, which is then read from the start-up line.
    server = spawn(process.execPath, ['matchmaker/build/matchmaker/src/main.js'], {
      cwd: dir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        PATH: process.env.PATH,
        PORT: '0',
        HOST: '127.0.0.1',
        NODE_ENV: 'production',
        KELMO_DEVICE_HASH_KEY: 'k'.repeat(64),
        KELMO_LOG_LEVEL: 'warn',
      },
    });
    let errors = '';
    server.stderr!.on('data', (chunk) => (errors += chunk));
    let output = '';
    const port = await new Promise<number>((resolve, reject) => {
      server!.stdout!.on('data', (chunk) => {
        // Output may arrive in pieces, so the search covers everything received so far.
        output += chunk;
        const found = /on http:\/\/localhost:(\d+)/.exec(output);
        if (found) resolve(Number(found[1]));
      });
      // A server that dies early fails the test at once with its stderr. After the port is known,
      // this rejection has no effect, so the final kill is harmless.
      server!.once('exit', (code) => reject(new Error(`exited with ${code}:\n${errors}`)));
    });
    const base = `http://127.0.0.1:${port}`;
    expect(await (await fetch(`${base}/readyz`)).json()).toEqual({
      status: 'ready',
      database: 'open',
    });
    expect(await (await fetch(`${base}/`)).text()).toContain('<title>Kelmo</title>');
    expect(await (await fetch(`${base}/metrics`)).text()).toContain(
      `kelmo_build_info{version="${SERVER_VERSION}"`,
    );
    const created = await postAccount(base, accountBody({ deviceId: 'artefact' }));
    const cookie = created.json.cookie as string;
    // With reconnection off, a refused connection rejects below instead of being retried until the
    // test times out.
    const socket = io(base, {
      transports: ['websocket'],
      reconnection: false,
      query: { cookie, version: APP_VERSION, platform: 'android', rawLanguage: 'en_US' },
    });
    try {
      const initial = await new Promise((resolve, reject) => {
        socket.once('fetch-initial-data', resolve);
        socket.once('connect_error', reject);
      });
      expect(initial).toMatchObject({ userData: expect.any(Object) });
    } finally {
      socket.close();
    }
    // With no KELMO_DB_PATH the database is kept inside the folder.
    expect(fs.existsSync(path.join(dir, 'matchmaker/data/matchmaker.sqlite'))).toBe(true);
    // JSON lines only, on both streams: the start-up line on stdout, the logs on stderr.
    const notJson = (text: string) =>
      text.split('\n').filter((line) => {
        // Text ending in a line break splits into a last empty piece, which is no log line.
        if (line === '') return false;
        try {
          JSON.parse(line);
          return false;
        } catch {
          return true;
        }
      });
    // Comparing the offending lines with an empty list makes a failure print them.
    expect([...notJson(errors), ...notJson(output)]).toEqual([]);
  });
});
