import { readFileSync } from 'node:fs';

import { baseUrl } from './chromium.mjs';

/** The app's version, as its config states it. */
export const APP_VERSION = JSON.parse(readFileSync(new URL('../app.json', import.meta.url), 'utf8'))
  .expo.version;

// How long one step of a browser flow may take. Generous: CI machines run several suites at once,
// and a page on a busy machine can take many seconds to draw a lazily loaded screen.
export const STEP = { timeout: 30_000 };

/**
 * A fresh visitor at `path` of the served app: a context of its own (so its own
 * storage, and so its own account) in a phone viewport and the light theme.
 * Page errors are collected, prefixed with `label` where two visitors take part. `base` is
 * another address of the same server (a switchable proxy in front of it).
 */
export async function openVisitor(
  browser,
  path,
  { timeout, permissions, label, beforeLoad, base = baseUrl() } = {},
) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    colorScheme: 'light',
    ...(permissions && { permissions }),
  });
  const page = await context.newPage();
  page.setDefaultTimeout(timeout);
  const errors = [];
  const record = (message) => errors.push(label ? `${label}: ${message}` : message);
  page.on('pageerror', (error) => record(error.message));
  // The server's Content-Security-Policy refusals count as page errors.
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy')) {
      record(message.text());
    }
  });
  await beforeLoad?.(page);
  await page.goto(base + path);
  return { page, errors, close: () => context.close() };
}

/** The first visible node with `testId`. */
export const shown = (page, testId) => page.getByTestId(testId).filter({ visible: true }).first();

/** Screenshots `<file>-light.png` and `<file>-dark.png`, then back to the light theme. */
export async function snapBothThemes(page, file, { settleMs }) {
  for (const scheme of ['light', 'dark']) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(settleMs);
    await page.screenshot({ path: `${file}-${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}
