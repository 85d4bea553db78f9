/*
 * Checks the security headers of the served app and that a real browser enforces them. The first
 * test reads the policy with a plain fetch, then walks the app under it and injects a script; the
 * second tries to load the app in a frame. Both share one browser but open their own visitor,
 * whose error list shows whether the policy hindered the app itself.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';

import { baseUrl, launchBrowser } from './chromium.mjs';
import { STEP, openVisitor, shown } from './pages.mjs';

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

test('the served app carries a strict policy and runs under it', { timeout: 90_000 }, async () => {
  const response = await fetch(baseUrl() + '/');
  const policy = response.headers.get('content-security-policy') ?? '';
  // The ending demands that 'self' is the last source: "script-src 'self' 'unsafe-inline'" would
  // not match.
  assert.match(policy, /script-src 'self'(;|$)/);
  assert.match(policy, /frame-ancestors 'none'/);
  assert.match(policy, /connect-src 'self'/);
  assert.equal(response.headers.get('referrer-policy'), 'no-referrer');

  const visitor = await openVisitor(browser, '/?os=android', STEP);
  try {
    await shown(visitor.page, 'matching.start.button').waitFor(STEP);
    // Through the settings and back: every screen's styles and fonts load under the policy.
    await visitor.page.goto(baseUrl() + '/settings');
    await visitor.page.waitForLoadState('networkidle');
    await visitor.page.goBack();
    await shown(visitor.page, 'matching.start.button').waitFor(STEP);
    // Must be empty here, so that the single error counted after the injection can only come from
    // it.
    assert.deepEqual(visitor.errors, []);
    // An inline script injected into the page is refused.
    const ran = await visitor.page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      // An inline script runs during the append, so the flag can be read straight afterwards.
      document.body.appendChild(script);
      return window.__inlineRan === true;
    });
    assert.equal(ran, false);
    assert.equal(visitor.errors.length, 1);
  } finally {
    await visitor.close();
  }
});

test('no other site can frame the app', { timeout: 60_000 }, async () => {
  const visitor = await openVisitor(browser, '/?os=android', STEP);
  try {
    await shown(visitor.page, 'matching.start.button').waitFor(STEP);
    // A page of another origin (a data: URL) frames the app: the frame stays empty.
    const framed = await visitor.page.context().newPage();
    await framed.setContent(`<iframe id="f" src="${baseUrl()}/"></iframe>`);
    // There is no event for a frame that stays empty, so the test gives it a fixed time to load.
    await framed.waitForTimeout(1500);
    const frame = framed.frames().find((candidate) => candidate.url().startsWith(baseUrl()));
    // A missing frame and one that cannot be evaluated both count as not loaded; only a document
    // with the app's root element counts as loaded.
    const loaded = frame
      ? await frame.evaluate(() => document.getElementById('root') !== null).catch(() => false)
      : false;
    assert.equal(loaded, false);
    await framed.close();
  } finally {
    await visitor.close();
  }
});
