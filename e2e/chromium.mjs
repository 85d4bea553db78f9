import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The Chromium to drive: a setting first, then the one found on PATH. Never a downloaded one. */
export function findChromium() {
  const configured = process.env.KELMO_CHROMIUM;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  return null;
}

/**
 * Launches headless Chromium with fake audio devices, closed to the outside network;
 * `extraArgs` are further switches a test needs.
 */
export async function launchBrowser({ extraArgs = [] } = {}) {
  const { chromium } = await import('playwright-core');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium not found on PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export function baseUrl() {
  const url = process.env.KELMO_BASE_URL;
  if (!url) throw new Error('KELMO_BASE_URL is not set: run the browser tests through e2e/run.ts');
  return url;
}
