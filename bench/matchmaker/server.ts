/**
 * The server under load, in a process of its own so that it shares its event loop with
 * nothing else: `app` is the matchmaker, `floor` the bare pairer. Tells its parent the
 * URL, and closes on "stop".
 */
import { startMatchmaker } from '../../matchmaker/src/server';
import { startFloor } from './floor';
import { BENCH_LANGUAGES } from './protocol';

async function start(kind: string): Promise<{ url: string; close(): Promise<unknown> }> {
  if (kind === 'floor') return startFloor();
  return startMatchmaker({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    logLevel: 'silent',
    searchLanguages: BENCH_LANGUAGES,
    // Simulated clients fire requests as fast as the server answers.
    rateLimitBurst: 1_000,
    rateLimitPerSecond: 1_000,
  });
}

start(process.argv[2] ?? 'app').then(
  (server) => {
    process.send?.({ type: 'listening', url: server.url });
    process.on('message', (message: { type?: string }) => {
      if (message?.type !== 'stop') return;
      void server.close().finally(() => process.exit(0));
    });
    // Never outlive the runner.
    process.on('disconnect', () => process.exit(0));
  },
  (error: unknown) => {
    console.error(String(error));
    process.exit(1);
  },
);
