import type { Browser, BrowserContext, Page, Request } from 'playwright-core';

export interface Link {
  label: string;
  /** Chromium's network emulation; null for plain loopback. */
  throttle: { downloadBps: number; uploadBps: number; rttMs: number } | null;
}

export interface FirstScreenSample {
  /** From navigation to "Start call" shown and usable. */
  firstScreenMs: number;
  /** From navigation to the first account request leaving the page (null: none was sent). */
  accountRequestMs: number | null;
  /**
   * Bytes received over the wire (compressed where the server compressed) for every request
   * the page made before "Start call" was usable, and those requests, by kind.
   */
  transferredBytes: number;
  requests: number;
  /** Their paths, in the order asked. */
  paths: string[];
  byKind: Record<string, { count: number; bytes: number }>;
}

const START_CALL = 'matching.start.button';
const LIMIT_MS = 60_000;
/** How long a request made before the first screen may take to finish before it is summed. */
const FINISH_LIMIT_MS = 30_000;
/** How long a page must fetch nothing before the next visit. */
const QUIET_MS = 1_500;

async function throttle(context: BrowserContext, page: Page, link: Link): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (!link.throttle) return;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.throttle.rttMs,
    downloadThroughput: link.throttle.downloadBps / 8,
    uploadThroughput: link.throttle.uploadBps / 8,
  });
}

/** What the page asked for before "Start call" was usable, by kind, with the bytes received. */
interface Requested {
  request: Request;
  kind: string;
}

const kindOf = (request: Request) => {
  const url = request.url();
  if (url.includes('/api/')) return 'api';
  if (url.includes('/socket.io/')) return 'socket';
  return request.resourceType();
};

/** Waits for the requests to finish (or fail) and sums what came over the wire. */
async function received(
  requests: Requested[],
): Promise<Record<string, { count: number; bytes: number }>> {
  const byKind: Record<string, { count: number; bytes: number }> = {};
  await Promise.all(
    requests.map(async ({ request, kind }) => {
      const entry = (byKind[kind] ??= { count: 0, bytes: 0 });
      entry.count += 1;
      // A long-poll or a WebSocket never finishes: count what its response had by then.
      const response = await Promise.race([
        request.response(),
        new Promise<null>((resolve) => setTimeout(() => resolve(null), FINISH_LIMIT_MS)),
      ]);
      if (!response) return;
      await Promise.race([
        response.finished(),
        new Promise((resolve) => setTimeout(resolve, FINISH_LIMIT_MS)),
      ]);
      const sizes = await request.sizes().catch(() => null);
      if (sizes) entry.bytes += sizes.responseBodySize + sizes.responseHeadersSize;
    }),
  );
  return byKind;
}

async function visit(page: Page, url: string): Promise<FirstScreenSample> {
  let accountAt: number | null = null;
  const requests: Requested[] = [];
  const started = Date.now();
  const onRequest = (request: Request) => {
    if (accountAt === null && request.url().includes('/api/v0/createAccount')) {
      accountAt = Date.now() - started;
    }
    requests.push({ request, kind: kindOf(request) });
  };
  page.on('request', onRequest);
  await page.goto(url, { waitUntil: 'commit', timeout: LIMIT_MS });
  // Usable: shown and not disabled (the button waits for nothing, but a page may disable it).
  await page.waitForFunction(
    (testId) =>
      Array.from(document.querySelectorAll(`[data-testid="${testId}"]`)).some(
        (element) =>
          (element as HTMLElement).offsetParent !== null &&
          element.getAttribute('aria-disabled') !== 'true',
      ),
    START_CALL,
    { polling: 'raf', timeout: LIMIT_MS },
  );
  const firstScreenMs = Date.now() - started;
  page.off('request', onRequest);
  const byKind = await received(requests);
  const all = Object.values(byKind);
  return {
    firstScreenMs,
    accountRequestMs: accountAt,
    transferredBytes: all.reduce((sum, entry) => sum + entry.bytes, 0),
    requests: all.reduce((sum, entry) => sum + entry.count, 0),
    paths: requests.map(({ request }) => new URL(request.url()).pathname),
    byKind,
  };
}

/**
 * Follows the page's own requests (the socket's aside), so that `settle` can wait until none
 * has been in flight for a while: what the page fetches once the first screen is up is then in
 * the cache for the next visit, as it is for a visitor who stayed on the page.
 */
function followRequests(page: Page): { settle(): Promise<void> } {
  const inFlight = new Set<Request>();
  page.on('request', (request) => {
    if (kindOf(request) !== 'socket') inFlight.add(request);
  });
  page.on('requestfinished', (request) => inFlight.delete(request));
  page.on('requestfailed', (request) => inFlight.delete(request));
  return {
    async settle() {
      const deadline = Date.now() + FINISH_LIMIT_MS;
      let quietSince = Date.now();
      while (Date.now() < deadline && Date.now() - quietSince < QUIET_MS) {
        await page.waitForTimeout(50);
        if (inFlight.size > 0) quietSince = Date.now();
      }
    },
  };
}

/**
 * One visitor on `link`: the first visit with an empty cache and storage (cold), then the
 * same visitor again in the same browser context, its cache and account kept (warm).
 */
export async function measureVisitor(
  browser: Browser,
  url: string,
  link: Link,
): Promise<{ cold: FirstScreenSample; warm: FirstScreenSample }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await throttle(context, page, link);
    const requests = followRequests(page);
    const cold = await visit(page, url);
    await requests.settle();
    await page.goto('about:blank');
    const warm = await visit(page, url);
    return { cold, warm };
  } finally {
    await context.close();
  }
}
