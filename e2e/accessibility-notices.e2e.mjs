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
  browser = await launchBrowser({
    extraArgs: ['--disable-features=WebRtcHideLocalIpsWithMdns'],
  });
});
after(async () => {
  await browser?.close();
});

function openApp(path, { size = SIZES.phone, label, base } = {}) {
  return openVisitor(browser, path, {
    timeout: STEP.timeout,
    permissions: ['microphone'],
    label,
    base,
    beforeLoad: (page) => page.setViewportSize(size),
  });
}

/** Waits until the focus is on the node with `testId`. */
async function focusReaches(page, testId) {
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
  for (let presses = 0; presses < max; presses += 1) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const element = document.activeElement;
      if (!element || element === document.body) return null;
      const box = element.getBoundingClientRect();
      const onScreen =
        box.width > 0 &&
        box.height > 0 &&
        box.bottom > 0 &&
        box.right > 0 &&
        box.top < window.innerHeight &&
        box.left < window.innerWidth;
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
    const relay = await startServerSwitch(baseUrl());
    const visitor = await openApp('/?os=android', { base: relay.url });
    const { page } = visitor;
    try {
      await startWithTerms(page);
      assert.equal(await notice(page).count(), 0);
      // The server says who is searching in the language, under the title.
      const figures = shown(page, 'matching.searching.figures');
      await figures.waitFor(STEP);
      assert.match(await figures.innerText(), /^\d+ (person|people) searching/);
      await page.screenshot({ path: `${ARTIFACTS}/a11y-searching-figures-phone.png` });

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
      await shown(page, 'matching.start.button').click();
      await notice(page).waitFor(STEP);
      await checkBothThemes(page, 'main, no connection', 'connection-main');
      await relay.start();
      await notice(page).waitFor({ state: 'detached', ...STEP });
      assert.deepEqual(visitor.errors, []);
    } finally {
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

const announced = (page) =>
  page.evaluate(() => document.getElementById('kelmo-announcer')?.textContent ?? '');

async function announces(page, text) {
  await page
    .waitForFunction(
      (wanted) => document.getElementById('kelmo-announcer')?.textContent === wanted,
      text,
      STEP,
    )
    .catch(async () => assert.fail(`announced "${await announced(page)}", not "${text}"`));
}

async function chooseLanguage(page, code) {
  await shown(page, 'home.settings.button').click();
  await shown(page, 'settings.list.language').click();
  await shown(page, `settings.language.option.${code}`).click();
  await page.waitForFunction((lang) => document.documentElement.lang === lang, code, STEP);
}

test(
  'a call connected and ended is announced in English, then, after a switch, in Russian',
  { timeout: 120_000 },
  async () => {
    const first = await openApp('/?os=android', { label: 'first' });
    const second = await openApp('/?os=android', { label: 'second' });
    const { page } = first;
    try {
      await startWithTerms(page);
      await shown(second.page, 'matching.start.button').click();
      await shown(second.page, 'matching.terms.age.switch').click();
      await shown(second.page, 'matching.terms.accept.switch').click();
      await shown(second.page, 'matching.terms.accept.button').click();
      await announces(page, 'Call connected');
      await shown(page, 'call.end.button').click();
      await announces(page, "Call ended. You've ended the call");

      // The English text leaves the live region with the switch.
      await shown(page, 'call.closed.goToMain.button').click();
      await chooseLanguage(page, 'ru');
      assert.equal(await announced(page), '');
      await shown(page, 'navigation.back.button').click();
      await shown(page, 'navigation.back.button').click();

      await shown(second.page, 'call.closed.goToMain.button').click();
      await shown(second.page, 'matching.start.button').click();
      await shown(page, 'matching.start.button').click();
      await announces(page, 'Звонок начался');
      await shown(page, 'call.end.button').click();
      await announces(page, 'Звонок завершён. Вы завершили звонок');
      await page.screenshot({ path: `${ARTIFACTS}/a11y-closed-ru-phone.png` });
      assert.deepEqual([...first.errors, ...second.errors], []);
    } finally {
      await first.close();
      await second.close();
    }
  },
);

// A 390 px phone at 200 % zoom lays the page out 195 CSS px wide.
const ZOOMED = { width: 195, height: 422 };

/** The controls among `testIds` that reach past the window's sides or cut their own text. */
async function cutControls(page, testIds) {
  const cut = [];
  for (const testId of testIds) {
    const control = shown(page, testId);
    await control.scrollIntoViewIfNeeded();
    const fault = await control.evaluate((node) => {
      const box = node.getBoundingClientRect();
      if (box.left < -0.5 || box.right > window.innerWidth + 0.5)
        return `spans ${Math.round(box.left)} to ${Math.round(box.right)}`;
      for (const text of node.querySelectorAll('div[dir], div')) {
        if (text.children.length > 0) continue;
        const outer = text.getBoundingClientRect();
        if (text.scrollWidth > text.clientWidth + 1 || outer.right > box.right + 0.5)
          return `its text "${text.textContent}" is cut`;
      }
      return null;
    });
    if (fault) cut.push(`${testId}: ${fault}`);
  }
  return cut;
}

test(
  'at 200 % zoom on a 390 px phone every call control and sheet button shows whole',
  {
    timeout: 120_000,
  },
  async () => {
    const first = await openApp('/?os=android', { label: 'first', size: ZOOMED });
    const second = await openApp('/?os=android', { label: 'second', size: ZOOMED });
    const { page } = first;
    try {
      await startWithTerms(page);
      await shown(second.page, 'matching.start.button').click();
      await shown(second.page, 'matching.terms.age.switch').click();
      await shown(second.page, 'matching.terms.accept.switch').click();
      await shown(second.page, 'matching.terms.accept.button').click();
      await shown(page, 'call.active.screen').waitFor(STEP);
      const pageWidth = await page.evaluate(() => document.documentElement.scrollWidth);
      assert.ok(pageWidth <= ZOOMED.width, `the call screen is ${pageWidth} px wide`);
      await page.screenshot({ path: `${ARTIFACTS}/a11y-zoom200-call.png` });
      assert.deepEqual(
        await cutControls(page, [
          'call.mic.button',
          'call.end.button',
          'call.footer.report.button',
          'call.footer.block.button',
          'call.contacts.button',
        ]),
        [],
      );

      await shown(page, 'call.footer.report.button').click();
      await shown(page, 'call.report.modal').waitFor(STEP);
      await page.waitForTimeout(SHEET_SETTLE_MS);
      assert.deepEqual(
        await cutControls(
          page,
          ['selling', 'spam', 'insulting', 'badBehavior', 'cancel'].map(
            (id) => `call.report.${id}.button`,
          ),
        ),
        [],
      );
      await page.screenshot({ path: `${ARTIFACTS}/a11y-zoom200-report.png` });
      await page.keyboard.press('Escape');
      await page.getByTestId('call.report.modal').waitFor({ state: 'detached', ...STEP });

      await shown(page, 'call.footer.block.button').click();
      await shown(page, 'call.block.modal').waitFor(STEP);
      await page.waitForTimeout(SHEET_SETTLE_MS);
      const blockButtons = await page
        .getByTestId('call.block.modal')
        .locator('[role="button"][data-testid]')
        .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')));
      assert.ok(blockButtons.length >= 2, `block sheet buttons: ${blockButtons}`);
      assert.deepEqual(await cutControls(page, blockButtons), []);
      await page.screenshot({ path: `${ARTIFACTS}/a11y-zoom200-block.png` });
      assert.deepEqual([...first.errors, ...second.errors], []);
    } finally {
      await first.close();
      await second.close();
    }
  },
);

/** Lets the test hide the page as a background tab does, and counts the tones it plays. */
async function controllableTab(page) {
  await page.addInitScript(() => {
    window.__tabHidden = false;
    window.__tones = 0;
    Object.defineProperty(Document.prototype, 'visibilityState', {
      configurable: true,
      get: () => (window.__tabHidden ? 'hidden' : 'visible'),
    });
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (...args) {
      window.__tones += 1;
      return start.apply(this, args);
    };
  });
}

const setTabHidden = (page, hidden) =>
  page.evaluate((value) => {
    window.__tabHidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

test(
  'a match and a call found while the tab is hidden show in its title, with a tone unless less motion is asked',
  { timeout: 120_000 },
  async () => {
    for (const reducedMotion of ['no-preference', 'reduce']) {
      const first = await openVisitor(browser, '/?os=android', {
        timeout: STEP.timeout,
        permissions: ['microphone'],
        label: 'first',
        beforeLoad: async (page) => {
          await controllableTab(page);
          await page.emulateMedia({ reducedMotion });
        },
      });
      const second = await openApp('/?os=android', { label: 'second' });
      const { page } = first;
      try {
        await startWithTerms(page);
        const ownTitle = await page.title();
        await setTabHidden(page, true);
        await shown(second.page, 'matching.start.button').click();
        await shown(second.page, 'matching.terms.age.switch').click();
        await shown(second.page, 'matching.terms.accept.switch').click();
        await shown(second.page, 'matching.terms.accept.button').click();
        await page.waitForFunction(
          (title) => document.title === `● Call connected — ${title}`,
          ownTitle,
          STEP,
        );
        const tones = await page.evaluate(() => window.__tones);
        if (reducedMotion === 'reduce') assert.equal(tones, 0);
        else assert.ok(tones >= 1, `${tones} tones`);
        await setTabHidden(page, false);
        assert.equal(await page.title(), ownTitle);
        assert.deepEqual([...first.errors, ...second.errors], []);
      } finally {
        await first.close();
        await second.close();
      }
    }
  },
);
