import { config } from '../../config/buildConfig';
import { getServerUrl } from '../../serverLink/serverUrl';
import { configuration, createTurnServers, turnServiceUrl } from './configuration';

// Apart from `configuration`, which headless clients use: the server's URL needs the platform.
const turnServers = createTurnServers({
  baseUrl: turnServiceUrl(config, getServerUrl),
  apiKey: config.turnApiKey,
  fetch: (url) => fetch(url),
  target: configuration,
  now: () => Date.now(),
});

/**
 * At start-up, and again before a call once the credentials are half-way to
 * expiry: extends `configuration` from the credential service.
 */
export function getTurnServers(): Promise<void> {
  return turnServers.refresh();
}
