import { type Clock, systemClock } from './ops/clock';
import { createLogger } from './ops/log';
import { DependencyError } from './ops/dependencies';
import { startMatchmaker } from './server';
import { loadSettings, SettingsError, settingsWarnings } from './ops/settings';

/**
 * One JSON line, written at once: for what is said before the logger exists or just before
 * the process exits. stdout and stderr carry JSON lines only.
 */
function line(stream: NodeJS.WriteStream, level: string, msg: string, fields = {}) {
  const entry = { level, time: new Date().toISOString(), service: 'matchmaker', ...fields, msg };
  stream.write(JSON.stringify(entry) + '\n');
}

/** The system clock, or for tests one set off by KELMO_TEST_CLOCK_SKEW_MS. */
function skewedClock(): Clock {
  const skew = Number(process.env.KELMO_TEST_CLOCK_SKEW_MS ?? 0) || 0;
  return skew === 0 ? systemClock : { now: () => Date.now() + skew, after: systemClock.after };
}

async function main() {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      line(process.stderr, 'fatal', `matchmaker: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const logger = createLogger(settings.logLevel);
  for (const warning of settingsWarnings()) logger.warn('setting ignored or missing', { warning });
  // Node prints a library's warnings (pg's about SSL modes, deprecations) as plain text,
  // which would break the JSON lines on stderr; they are log entries like any other.
  process.removeAllListeners('warning');
  process.on('warning', (warning) => {
    logger.warn('runtime warning', { name: warning.name, warning: warning.message });
  });
  let server;
  try {
    server = await startMatchmaker({ ...settings, logger, clock: skewedClock() });
  } catch (error) {
    if (!(error instanceof DependencyError)) throw error;
    line(process.stderr, 'fatal', `matchmaker: ${error.message}`, { dependency: error.dependency });
    process.exit(1);
  }
  // The one line on stdout, which supervisors and scripts wait for.
  line(process.stdout, 'info', `Kelmo matchmaker on http://localhost:${server.port}`, {
    port: server.port,
  });
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second signal: the operator does not want to wait for the drain.
      process.exit(1);
    }
    stopping = true;
    logger.info('stopping', { signal });
    const guard = setTimeout(() => {
      logger.error('drain overran; exiting');
      process.exit(1);
    }, settings.drainMs + 5_000);
    guard.unref();
    server.drain().then(
      () => {
        logger.info('stopped');
        process.exit(0);
      },
      (error: unknown) => {
        logger.error('stop failed', { error });
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const { message, stack } = error instanceof Error ? error : { message: String(error), stack: '' };
  line(process.stderr, 'fatal', `matchmaker failed to start: ${message}`, { stack });
  process.exit(1);
});
