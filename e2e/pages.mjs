import { baseUrl } from './chromium.mjs';

/**
 * A fresh visitor at `path` of the served app: a context of its own (so its own
 * storage, and so its own account) in a phone viewport and the light theme.
 * Page errors are collected, prefixed with `label` where two visitors take part.
 */
export async function openVisitor(browser, path, { timeout, permissions, label, beforeLoad } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    colorScheme: 'light',
    ...(permissions && { permissions }),
  });
  const page = await context.newPage();
  page.setDefaultTimeout(timeout);
  const errors = [];
  page.on('pageerror', (error) =>
    errors.push(label ? `${label}: ${error.message}` : error.message),
  );
  await beforeLoad?.(page);
  await page.goto(baseUrl() + path);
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
