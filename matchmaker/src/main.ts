import { createLogger } from './log';
import { startMatchmaker } from './server';
import { loadSettings, SettingsError } from './settings';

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
  const server = await startMatchmaker({ ...settings, logger });
  process.stdout.write(`Kelmo matchmaker on http://localhost:${server.port}\n`);
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`matchmaker failed to start: ${String(error)}\n`);
  process.exit(1);
});
