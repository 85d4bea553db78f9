/**
 * The real web app in Chromium inside a home namespace of the bed: Chromium is
 * started through a wrapper that runs it under `ip netns exec`, and playwright
 * drives it over a pipe, so the test itself needs no route into the namespace.
 */
import { chmodSync, existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { mintTurnCredential } from '../../matchmaker/src/http/turnCredentials';
import { exportWeb } from '../../scripts/exportWeb.mjs';
import { findChromium } from '../chromium.mjs';
import { SERVER_ADDRESS, type Home, type NetworkBed } from './bed';

const root = path.resolve(__dirname, '..', '..');
export const BED_WEB_DIR = path.join(root, '.tmp', 'bed-web');
const STEP_MS = 30_000;

/** The key of the credential service the bed's web app is built with. */
export const BROWSER_TURN_API_KEY = 'w'.repeat(36);

/**
 * The web app as a build with the bed's relay in its built-in list: STUN on 3478 and
 * plain TURN on 5349 (`turn:<host>:5349`), with a long-lived account that coturn takes
 * as a time-limited credential, and the key of a credential service at its own server.
 */
export function exportBedWeb(secret: string): string {
  if (process.env.KELMO_E2E_SKIP_EXPORT === '1' && existsSync(path.join(BED_WEB_DIR, 'index.html')))
    return BED_WEB_DIR;
  // Thirty to sixty days ahead, the same for a month: the build (and the bundler's cache
  // of it) changes only monthly. coturn reads the expiry as a signed 32-bit time.
  const month = 30 * 86_400;
  const expiresAtS = (Math.floor(Date.now() / 1000 / month) + 2) * month;
  const { username, credential } = mintTurnCredential(secret, expiresAtS, 'bed');
  exportWeb(BED_WEB_DIR, {
    env: {
      EXPO_PUBLIC_RELAY_HOST_A: SERVER_ADDRESS,
      EXPO_PUBLIC_TURN_USERNAME_A: username,
      EXPO_PUBLIC_TURN_CREDENTIAL_A1: credential,
      // Only a server that takes this key answers it; the others leave the built-in list.
      EXPO_PUBLIC_TURN_API_KEY: BROWSER_TURN_API_KEY,
      EXPO_PUBLIC_KEEP_LOGS: '1',
    },
    stdio: 'pipe',
  });
  return BED_WEB_DIR;
}

// Code for the page is text: the test's own compiled functions carry helpers the page lacks.
/** Records every peer connection the page makes, for the test to read its statistics. */
const RECORD_CONNECTIONS = `(() => {
  const Original = window.RTCPeerConnection;
  window.bedConnections = [];
  function Recording(configuration) {
    const connection = new Original(configuration);
    window.bedConnections.push(connection);
    return connection;
  }
  Recording.prototype = Original.prototype;
  window.RTCPeerConnection = Recording;
})()`;

/** The candidate types of the pair in use, and the audio packets received so far. */
const READ_PATH = `(async () => {
  const [connection] = window.bedConnections;
  const stats = [];
  (await connection.getStats()).forEach((entry) => stats.push(entry));
  const byId = (id) => stats.find((entry) => entry.id === id) || {};
  const transport = stats.find((entry) => entry.type === 'transport') || {};
  const pair = byId(transport.selectedCandidatePairId);
  const inbound = stats.find((entry) => entry.type === 'inbound-rtp') || {};
  return {
    local: String(byId(pair.localCandidateId).candidateType || ''),
    relayProtocol: String(byId(pair.localCandidateId).relayProtocol || ''),
    remote: String(byId(pair.remoteCandidateId).candidateType || ''),
    packets: Number(inbound.packetsReceived || 0),
    candidates: stats
      .filter((entry) => entry.type === 'local-candidate' || entry.type === 'remote-candidate')
      .map((entry) => entry.type + ':' + entry.candidateType),
  };
})()`;

/** The server's metrics, from the page's own origin (the test has no route to the server). */
const READ_METRICS = `fetch('/metrics').then((response) => response.text())`;

/** Whether the call screen shows the call connected: a running duration, an empty status line. */
const CALL_CONNECTED = `(() => {
  const status = document.querySelector('[data-testid="call.status.text"]');
  const duration = document.querySelector('[data-testid="call.duration.text"]');
  return status !== null && status.textContent === '' &&
    /^\\d\\d:\\d\\d$/.test(duration ? duration.textContent : '');
})()`;

export interface BrowserPeer {
  home: Home;
  page: Page;
  errors: string[];
  /** The page's console, told on failure. */
  log: string[];
  /** Presses "Start call" and accepts the first-start terms. */
  startCall(): Promise<void>;
  /** Waits until the call screen shows the call connected (an empty status line). */
  connected(): Promise<void>;
  /** Waits until the node with `testId` is shown; its text. */
  shown(testId: string): Promise<string>;
  /** One series of the server's metrics, fetched by the page (0 while it has none). */
  metric(series: string): Promise<number>;
  /** The pair the call runs on and the audio packets received so far. */
  path(): Promise<{
    local: string;
    relayProtocol: string;
    remote: string;
    packets: number;
    candidates: string[];
  }>;
  close(): Promise<void>;
}

/** Chromium started inside `home`'s client namespace, with `args` beside the usual ones. */
async function launchInHome(bed: NetworkBed, home: Home, args: string[]): Promise<Browser> {
  const executable = findChromium();
  if (!executable) throw new Error('chromium not found on PATH');
  const wrapper = path.join(bed.dir, `chromium-${home.name}`);
  writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec '${home.clientNs}' '${executable}' "$@"\n`);
  chmodSync(wrapper, 0o755);
  return chromium.launch({
    executablePath: wrapper,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...args,
    ],
  });
}

/** Gathers with one TURN entry, relay only; the candidates as "<type> <relay protocol>". */
const GATHER_RELAY = (server: object) => `(async () => {
  const connection = new RTCPeerConnection({
    iceServers: [${JSON.stringify(server)}],
    iceTransportPolicy: 'relay',
  });
  const found = [];
  const done = new Promise((resolve) => {
    connection.onicecandidate = (event) => {
      if (!event.candidate) return resolve();
      found.push(event.candidate.type + ' ' + event.candidate.relayProtocol);
    };
    setTimeout(resolve, 15000);
  });
  connection.createDataChannel('probe');
  await connection.setLocalDescription(await connection.createOffer());
  await done;
  connection.close();
  return found;
})()`;

/**
 * Relay candidates Chromium in `home` gathers with `server`, trusting the relay's
 * certificate only by the key `spki` (base64 SHA-256 of its public key).
 */
export async function gatherRelayInBrowser(
  bed: NetworkBed,
  home: Home,
  server: object,
  spki: string,
): Promise<string[]> {
  const browser = await launchInHome(bed, home, [`--ignore-certificate-errors-spki-list=${spki}`]);
  try {
    const page = await browser.newPage();
    return (await page.evaluate(GATHER_RELAY(server))) as string[];
  } finally {
    await browser.close();
  }
}

/**
 * Chromium in `home`'s client namespace with the app open at `serverUrl`; with `relayKey`,
 * trusting the relay's certificate by that key (see `gatherRelayInBrowser`).
 */
export async function openBrowserPeer(
  bed: NetworkBed,
  home: Home,
  serverUrl: string,
  relayKey?: string,
): Promise<BrowserPeer> {
  const browser = await launchInHome(bed, home, [
    ...(relayKey ? [`--ignore-certificate-errors-spki-list=${relayKey}`] : []),
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    // The bed serves plain HTTP on an address that is no localhost: the microphone
    // needs a secure origin.
    `--unsafely-treat-insecure-origin-as-secure=${serverUrl}`,
  ]);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['microphone'],
  });
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_MS);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const log: string[] = [];
  page.on('console', (message) => log.push(message.text()));
  await page.addInitScript(RECORD_CONNECTIONS);
  await page.goto(`${serverUrl}/?os=android`);
  const shown = (testId: string) => page.getByTestId(testId).filter({ visible: true }).first();
  await shown('matching.start.button').waitFor();

  return {
    home,
    page,
    errors,
    log,
    async startCall() {
      await shown('matching.start.button').click();
      await shown('matching.terms.modal').waitFor();
      await shown('matching.terms.age.switch').click();
      await shown('matching.terms.accept.switch').click();
      await shown('matching.terms.accept.button').click();
    },
    async connected() {
      await shown('call.active.screen').waitFor();
      // Polled from here: the page's security policy allows no evaluated text of its own.
      const deadline = Date.now() + 40_000;
      while (!(await page.evaluate(CALL_CONNECTED))) {
        if (Date.now() > deadline) throw new Error(`${home.name}: the call did not connect`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    async shown(testId) {
      await shown(testId).waitFor();
      return shown(testId).innerText();
    },
    metric: async (series) => {
      const text = (await page.evaluate(READ_METRICS)) as string;
      const line = text.split('\n').find((entry) => entry.startsWith(`${series} `));
      return line === undefined ? 0 : Number(line.slice(series.length + 1));
    },
    path: () => page.evaluate(READ_PATH),
    close: () => browser.close(),
  };
}
