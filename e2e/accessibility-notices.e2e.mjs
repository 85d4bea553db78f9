/*
 * Drives the app in one shared browser to check what a user is told, and where the focus lands,
 * when the screen changes without a page load. One test opens the app through a switch in front of
 * the server and cuts and restores the connection; the other takes two visitors through a call and
 * then the settings, reading the focus after each change. Each test opens its own visitors, closes
 * them in `finally`, and ends a passing run by asserting that they collected no errors.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';

import {
  ARTIFACTS,
  SHEET_SETTLE_MS,
  SIZES,
  STEP,
  checkBothThemes,
  focusedTestId,
  startWithTerms,
} from './a11yKit.mjs';
import { baseUrl, launchBrowser } from './chromium.mjs';
import { openVisitor, shown } from './pages.mjs';
import { startServerSwitch } from './serverSwitch.mjs';

let browser;
before(async () => {
  // The second test joins two visitors of this browser in a call. With the feature off, WebRTC
  // offers plain local addresses instead of mDNS names, which may not resolve on a test machine.
  browser = await launchBrowser({
    extraArgs: ['--disable-features=WebRtcHideLocalIpsWithMdns'],
  });
});
after(async () => {
  // The browser is still undefined if the launch failed, and the optional call keeps that first
  // error the only one.
  await browser?.close();
});

function openApp(path, { size = SIZES.phone, label, base } = {}) {
  return openVisitor(browser, path, {
    timeout: STEP.timeout,
    permissions: ['microphone'],
    label,
    base,
    // The size is set before the app loads, so its first layout already has it.
    beforeLoad: (page) => page.setViewportSize(size),
  });
}

/** Waits until the focus is on the node with `testId`. */
async function focusReaches(page, testId) {
  // A bare timeout would not say where the focus was, so it is replaced by a failure that names
  // both the actual and the expected place.
  await page
    .waitForFunction(
      (id) => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') === id,
      testId,
      STEP,
    )
    .catch(async () => assert.fail(`focus on ${await focusedTestId(page)}, not on ${testId}`));
}

/**
 * Walks the whole Tab order once round and returns every stop that cannot be seen: outside
 * the window, of no size, or inside something hidden from assistive technology.
 */
async function hiddenTabStops(page, { max = 40 } = {}) {
  const hidden = [];
  const seen = new Set();
  // The walk ends at the first name met twice, which counts as a full round, or after `max`
  // presses.
  for (let presses = 0; presses < max; presses += 1) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const element = document.activeElement;
      // Between the last control and the first the focus can rest on the body or leave the page.
      // That is no stop, but it still uses up a press.
      if (!element || element === document.body) return null;
      const box = element.getBoundingClientRect();
      // One pixel inside the window is enough. In a window 844 high, a box whose top is at 843
      // counts as on screen and one at 844 does not.
      const onScreen =
        box.width > 0 &&
        box.height > 0 &&
        box.bottom > 0 &&
        box.right > 0 &&
        box.top < window.innerHeight &&
        box.left < window.innerWidth;
      // A stop with no test id around it is named by the start of its markup, so the failure can
      // still point to it.
      const name =
        element.closest('[data-testid]')?.getAttribute('data-testid') ??
        element.outerHTML.slice(0, 80);
      return { name, visible: onScreen && element.closest('[aria-hidden="true"]') === null };
    });
    if (stop === null) continue;
    if (seen.has(stop.name)) break;
    seen.add(stop.name);
    if (!stop.visible) hidden.push(stop.name);
  }
  return hidden;
}

const notice = (page) => page.getByTestId('matching.connection.notice.text');

test(
  'the connection notice with the server stopped and started, on the searching and main screens',
  { timeout: 120_000 },
  async () => {
    // The page is loaded from the relay's address, not the server's own, so stopping the relay
    // cuts off this visitor.
    const relay = await startServerSwitch(baseUrl());
    const visitor = await openApp('/?os=android', { base: relay.url });
    const { page } = visitor;
    try {
      await startWithTerms(page);
      assert.equal(await notice(page).count(), 0);

      // Cut off while searching: after a moment the screen says so, in a status region.
      await relay.stop();
      await notice(page).waitFor(STEP);
      const region = page.getByTestId('matching.connection.notice').filter({ visible: true });
      assert.equal(await region.getAttribute('role'), 'status');
      assert.match(await notice(page).innerText(), /No connection to the server/);
      await checkBothThemes(page, 'searching, no connection', 'connection-searching');

      // Back: the notice goes by itself, and the search is still on.
      await relay.start();
      await notice(page).waitFor({ state: 'detached', ...STEP });
      await shown(page, 'matching.stop.button').click();
      await shown(page, 'matching.start.button').waitFor(STEP);

      // "Start call" pressed while the server is away: the notice comes with the press.
      await relay.stop();
      // The terms were accepted at the first start, so this press meets no sheet.
      await shown(page, 'matching.start.button').click();
      await notice(page).waitFor(STEP);
      await checkBothThemes(page, 'main, no connection', 'connection-main');
      await relay.start();
      await notice(page).waitFor({ state: 'detached', ...STEP });
      assert.deepEqual(visitor.errors, []);
    } finally {
      // The visitor goes before the relay it is connected through. An error from closing the relay
      // is swallowed, so that it can't replace the test's own result.
      await visitor.close();
      await relay.close().catch(() => undefined);
    }
  },
);

test(
  'focus goes to the heading after every screen change; nothing hidden is in the Tab order',
  { timeout: 150_000 },
  async () => {
    const first = await openApp('/?os=android', { label: 'first' });
    const second = await openApp('/?os=android', { label: 'second' });
    const { page } = first;
    try {
      await shown(page, 'matching.start.button').waitFor(STEP);
      assert.deepEqual(await hiddenTabStops(page), [], 'main screen');

      await startWithTerms(page);
      await focusReaches(page, 'matching.searching.title');
      assert.equal(await shown(page, 'matching.searching.title').getAttribute('role'), 'heading');
      assert.deepEqual(await hiddenTabStops(page), [], 'searching screen');

      // Two Android phones: the call starts without a confirmation.
      await shown(second.page, 'matching.start.button').click();
      await shown(second.page, 'matching.terms.age.switch').click();
      await shown(second.page, 'matching.terms.accept.switch').click();
      await shown(second.page, 'matching.terms.accept.button').click();
      await shown(page, 'call.active.screen').waitFor(STEP);
      await focusReaches(page, 'call.active.title');
      await shown(page, 'call.footer.report.button').click();
      await shown(page, 'call.report.modal').waitFor(STEP);
      // The walk judges stops by their boxes, and a sheet still sliding in could have its controls
      // outside the window.
      await page.waitForTimeout(SHEET_SETTLE_MS);
      assert.deepEqual(await hiddenTabStops(page), [], 'report sheet');
      await page.keyboard.press('Escape');
      await page.getByTestId('call.report.modal').waitFor({ state: 'detached', ...STEP });

      await shown(page, 'call.end.button').click();
      await focusReaches(page, 'call.closed.title');
      await shown(page, 'call.closed.goToMain.button').click();
      await focusReaches(page, 'matching.main.title');

      // Each settings page: its title in the header is the heading that takes the focus.
      await shown(page, 'home.settings.button').click();
      await focusReaches(page, 'navigation.title');
      // The settings pages share the test id `navigation.title`, so from here on the text tells
      // which page has the focus.
      assert.equal(await page.evaluate(() => document.activeElement.textContent), 'Settings');
      for (const [row, title] of [
        ['settings.list.appearance', 'Appearance'],
        ['settings.list.language', 'Language'],
        ['settings.list.aboutApp', 'About app'],
      ]) {
        await shown(page, row).click();
        await page.waitForFunction(
          (text) => document.activeElement?.textContent === text,
          title,
          STEP,
        );
        // Text alone could match some other element with the same words; the role proves that a
        // heading has the focus.
        assert.equal(
          await page.evaluate(() => document.activeElement.getAttribute('role')),
          'heading',
        );
        await shown(page, 'navigation.back.button').click();
        await page.waitForFunction(
          () => document.activeElement?.textContent === 'Settings',
          null,
          STEP,
        );
      }
      await page.screenshot({ path: `${ARTIFACTS}/a11y-focus-settings-phone.png` });
      assert.deepEqual([...first.errors, ...second.errors], []);
    } finally {
      await first.close();
      await second.close();
    }
  },
);
