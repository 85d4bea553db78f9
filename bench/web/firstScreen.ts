import type { Browser, BrowserContext, Page } from 'playwright-core';

export interface Link {
  label: string;
  /** Chromium's network emulation; null for plain loopback. */
  throttle: { downloadBps: number; uploadBps: number; rttMs: number } | null;
}

export interface FirstScreenSample {
  /** From navigation to "Start call" visible. */
  firstScreenMs: number;
  /** From navigation to the first account request leaving the page (null: none was sent). */
  accountRequestMs: number | null;
  /** Bytes the page received over the wire (compressed where the server compressed). */
  transferredBytes: number;
}

const START_CALL = 'matching.start.button';
const LIMIT_MS = 60_000;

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

async function visit(page: Page, url: string): Promise<FirstScreenSample> {
  let accountAt: number | null = null;
  let transferred = 0;
  const started = Date.now();
  const onRequest = (request: { url(): string }) => {
    if (accountAt === null && request.url().includes('/api/v0/createAccount')) {
      accountAt = Date.now() - started;
    }
  };
  const onFinished = async (request: {
    sizes(): Promise<{ responseBodySize: number; responseHeadersSize: number }>;
  }) => {
    const sizes = await request.sizes().catch(() => null);
    if (sizes) transferred += sizes.responseBodySize + sizes.responseHeadersSize;
  };
  page.on('request', onRequest);
  page.on('requestfinished', onFinished);
  await page.goto(url, { waitUntil: 'commit', timeout: LIMIT_MS });
  await page
    .getByTestId(START_CALL)
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible', timeout: LIMIT_MS });
  const firstScreenMs = Date.now() - started;
  page.off('request', onRequest);
  page.off('requestfinished', onFinished);
  return { firstScreenMs, accountRequestMs: accountAt, transferredBytes: transferred };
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
    const cold = await visit(page, url);
    await page.goto('about:blank');
    const warm = await visit(page, url);
    return { cold, warm };
  } finally {
    await context.close();
  }
}
