/**
 * A server under test in a process of its own, so that it shares its event loop with
 * nothing else: `app` is the matchmaker (with the settings given as JSON), `floor` the
 * bare pairer of bench/matchmaker. Tells its parent the URL and closes on "stop".
 */
import { startMatchmaker, type MatchmakerOptions } from '../../matchmaker/src/server';
import { startFloor } from '../matchmaker/floor';

async function start(kind: string, options: MatchmakerOptions) {
  if (kind === 'floor') return startFloor();
  return startMatchmaker({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    logLevel: 'silent',
    // Benchmark clients fire requests far above a person's pace, all from one address.
    rateLimitBurst: 1_000,
    rateLimitPerSecond: 1_000,
    accountBurst: 100_000,
    accountsPerMinute: 1_000_000,
    ...options,
  });
}

start(process.argv[2] ?? 'app', JSON.parse(process.argv[3] ?? '{}') as MatchmakerOptions).then(
  (server) => {
    process.send?.({ type: 'listening', url: server.url });
    process.on('message', (message: { type?: string }) => {
      if (message?.type !== 'stop') return;
      void server.close().finally(() => process.exit(0));
    });
    // Never outlive the bench that started it.
    process.on('disconnect', () => process.exit(0));
  },
  (error: unknown) => {
    console.error(String(error));
    process.exit(1);
  },
);
