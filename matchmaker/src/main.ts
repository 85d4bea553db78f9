import { createLogger } from './ops/log';
import { DependencyError } from './ops/dependencies';
import { startMatchmaker } from './server';
import { loadSettings, SettingsError, settingsWarnings } from './ops/settings';

async function main() {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      process.stderr.write(`matchmaker: ${error.message}\n`);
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
    server = await startMatchmaker({ ...settings, logger });
  } catch (error) {
    if (!(error instanceof DependencyError)) throw error;
    logger.error('start failed', { dependency: error.dependency, error: error.message });
    process.stderr.write(`matchmaker: ${error.message}\n`);
    process.exit(1);
  }
  process.stdout.write(`Kelmo matchmaker on http://localhost:${server.port}\n`);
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
        logger.error('stop failed', { error: String(error) });
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`matchmaker failed to start: ${String(error)}\n`);
  process.exit(1);
});
