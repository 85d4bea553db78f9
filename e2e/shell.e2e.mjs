/*
 * Opens the app in a new page and follows its start up to Home, watching page errors and account
 * requests. The listeners and the init script have to be in place before the page is opened, or
 * the earliest events would be missed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';

import { baseUrl, launchBrowser } from './chromium.mjs';

test('the web app starts: spinner first, then the Home page', { timeout: 60_000 }, async () => {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const accountRequests = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/v0/createAccount')) accountRequests.push(request.method());
    });
    // Notes whether the page's first script left its account request for the app.
    await page.addInitScript(() => {
      // Replaces the property with an accessor that keeps the value and records that it was ever
      // set, since the app may have cleared it by the time the test looks.
      let held;
      Object.defineProperty(window, '__kelmoEarlyAccount', {
        configurable: true,
        get: () => held,
        set: (request) => {
          window.__earlyAccountLeft = true;
          held = request;
        },
      });
    });
    await page.goto(baseUrl());
    // Accepts either one, because a fast start can replace the spinner before it is seen.
    await page.getByTestId('shell.loading').or(page.getByTestId('home.screen')).first().waitFor();
    await page.getByTestId('home.screen').waitFor({ timeout: 20_000 });
    await page.screenshot({ path: 'e2e/artifacts/shell-home.png' });
    assert.deepEqual(errors, []);
    // The page's first script asked for the account, and the app took that answer.
    assert.deepEqual(accountRequests, ['POST']);
    // True and undefined together mean that the request was left and later taken away.
    assert.deepEqual(
      await page.evaluate(() => [window.__earlyAccountLeft, window.__kelmoEarlyAccount]),
      [true, undefined],
    );
  } finally {
    await browser.close();
  }
});
