import type { RunningMatchmaker } from '../server';
import { ServerProcess } from '../testing/serverProcess';
import { describeWithEngines, freePort, PrivatePostgres, PrivateRedis } from '../testing/engines';
import { startTestServer } from '../testing/testSupport';
import { waitFor } from '../testing/waitFor';

let redis: PrivateRedis;
let guarded: PrivateRedis;
let secured: PrivateRedis;
let postgres: PrivatePostgres;

beforeAll(async () => {
  [redis, guarded, secured, postgres] = await Promise.all([
    PrivateRedis.start(),
    PrivateRedis.start({ password: 'right horse' }),
    PrivateRedis.start({ tls: true }),
    PrivatePostgres.start(),
  ]);
}, 60_000);
afterAll(async () => {
  await Promise.all([
    redis?.dispose(),
    guarded?.dispose(),
    secured?.dispose(),
    postgres?.dispose(),
  ]);
});

/** A URL to a loopback port nothing listens on. */
const closedPort = async (scheme: string) => `${scheme}://127.0.0.1:${await freePort()}/kelmo`;
const onPort = (url: string, change: (url: URL) => void) => {
  const parsed = new URL(url);
  change(parsed);
  return parsed.toString();
};

describeWithEngines('start-up with unreachable dependencies', ['redis', 'postgres'], () => {
  type Case = [string, () => Promise<Record<string, string>>, RegExp];
  const cases: Case[] = [
    [
      'PostgreSQL refusing',
      async () => ({
        KELMO_DATABASE_URL: await closedPort('postgres'),
        KELMO_REDIS_URL: redis.url,
      }),
      /cannot reach PostgreSQL: connection refused/,
    ],
    [
      'PostgreSQL with an unknown user',
      async () => ({
        KELMO_DATABASE_URL: onPort(postgres.url(), (url) => (url.username = 'intruder')),
      }),
      /cannot reach PostgreSQL: authentication failed/,
    ],
    [
      'PostgreSQL without TLS when TLS is required',
      async () => ({ KELMO_DATABASE_URL: `${postgres.url()}?sslmode=require` }),
      /cannot reach PostgreSQL: TLS failed/,
    ],
    [
      'Redis refusing',
      async () => ({
        KELMO_DATABASE_URL: await postgres.createDatabase(),
        KELMO_REDIS_URL: (await closedPort('redis')).replace('/kelmo', ''),
      }),
      /cannot reach Redis: connection refused/,
    ],
    [
      'Redis with a wrong password',
      async () => ({
        KELMO_DATABASE_URL: await postgres.createDatabase(),
        KELMO_REDIS_URL: onPort(guarded.url, (url) => (url.password = 'wrong')),
      }),
      /cannot reach Redis: authentication failed/,
    ],
    [
      'Redis wanting a password and given none',
      async () => ({
        KELMO_DATABASE_URL: await postgres.createDatabase(),
        KELMO_REDIS_URL: onPort(guarded.url, (url) => (url.password = '')),
      }),
      /cannot reach Redis: authentication failed/,
    ],
    [
      'Redis over TLS with a certificate nobody vouches for',
      async () => ({
        KELMO_DATABASE_URL: await postgres.createDatabase(),
        KELMO_REDIS_URL: secured.url,
      }),
      /cannot reach Redis: TLS failed/,
    ],
    [
      'Redis without PostgreSQL',
      async () => ({ KELMO_REDIS_URL: redis.url }),
      /KELMO_REDIS_URL is set without KELMO_DATABASE_URL/,
    ],
  ];

  it.each(cases)(
    '%s: exits non-zero, naming the dependency and the cause',
    async (_name, env, message) => {
      // A hang (the fault this guards against) overruns the start limit instead.
      const started = ServerProcess.start(
        { KELMO_DB_PATH: ':memory:', ...(await env()) },
        0,
        20_000,
      );
      const failure = await started.then(
        async (server) => {
          await server.stop('SIGKILL');
          throw new Error('the server started');
        },
        (error: Error) => error.message,
      );
      expect(failure).toMatch(/exited with [12] at start/);
      expect(failure).toMatch(message);
      // The URLs' passwords and addresses stay out of the output.
      expect(failure).not.toMatch(/right horse|right%20horse|wrong@|127\.0\.0\.1/);
    },
    30_000,
  );
});

describeWithEngines('start-up with Redis over TLS', ['redis', 'postgres'], () => {
  it('starts and is ready once given the CA of its certificate', async () => {
    const server = await ServerProcess.start({
      KELMO_DB_PATH: ':memory:',
      KELMO_DATABASE_URL: await postgres.createDatabase(),
      KELMO_REDIS_URL: secured.url,
      KELMO_REDIS_CA_FILE: secured.certificate,
    });
    try {
      const ready = await fetch(`${server.url}/readyz`);
      expect(await ready.json()).toMatchObject({ dependencies: { redis: 'up' } });
    } finally {
      await server.stop('SIGTERM');
    }
  }, 30_000);
});

describeWithEngines('readiness through an outage', ['redis', 'postgres'], () => {
  let server: RunningMatchmaker;

  beforeAll(async () => {
    server = await startTestServer({
      databaseUrl: await postgres.createDatabase(),
      redisUrl: redis.url,
    });
  }, 30_000);
  afterAll(() => server?.close());

  // A hung answer fails the fetch long before the test's own time-out.
  const get = (path: string) =>
    fetch(`${server.url}${path}`, { signal: AbortSignal.timeout(8_000) });
  const dependencyUp = async (name: string) => {
    const text = await (await get('/metrics')).text();
    const line = text
      .split('\n')
      .find((entry) => entry.startsWith(`kelmo_dependency_up{dependency="${name}"}`));
    return line === undefined ? undefined : Number(line.split(' ').pop());
  };
  const readyWhenBack = () =>
    waitFor(async () => (await get('/readyz')).status === 200, 'ready again');

  it('is ready, with both dependencies up, while both answer', async () => {
    const ready = await get('/readyz');
    expect(ready.status).toBe(200);
    expect(await ready.json()).toEqual({
      status: 'ready',
      database: 'open',
      dependencies: { postgres: 'up', redis: 'up' },
    });
    expect(await dependencyUp('postgres')).toBe(1);
    expect(await dependencyUp('redis')).toBe(1);
    expect(await (await get('/metrics')).text()).toMatch(
      /^kelmo_build_info\{version="[^"]+",nodejs="v\d/m,
    );
  });

  it.each([
    ['redis', () => redis],
    ['postgres', () => postgres],
  ] as const)(
    'names %s while it is away, and answers metrics all the same',
    async (name, engine) => {
      await engine().stop();
      try {
        const answer = await get('/readyz');
        expect(answer.status).toBe(503);
        const body = (await answer.json()) as {
          status: string;
          dependencies: Record<string, string>;
        };
        expect(body.status).toBe(`${name} unreachable`);
        expect(body.dependencies[name]).not.toBe('up');
        expect(Object.values(body.dependencies).filter((state) => state !== 'up')).toHaveLength(1);
        expect(await dependencyUp(name)).toBe(0);
      } finally {
        await engine().restart();
      }
      await readyWhenBack();
      expect(await dependencyUp(name)).toBe(1);
    },
  );
});
