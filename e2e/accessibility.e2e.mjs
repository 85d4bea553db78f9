/*
 * Runs axe over the app's screens and sheets and checks by hand what axe can't judge: keyboard
 * paths, where the focus goes, layout, labels in each language, and motion. Each test opens fresh
 * visitors in one shared browser, walks them through the real interface, and closes them in
 * `finally`. Where a call is needed, an iOS and an Android visitor are matched with each other,
 * and the iOS one is asked to confirm. The steps within a test build on each other, so a screen
 * has to be left as the next step expects it, above all in size, open sheets and accepted terms.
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
  tabTo,
} from './a11yKit.mjs';
import { launchBrowser } from './chromium.mjs';
import { openVisitor, shown } from './pages.mjs';

let browser;
before(async () => {
  browser = await launchBrowser({
    // Two pages on one machine reach each other by their plain loopback candidates.
    extraArgs: ['--disable-features=WebRtcHideLocalIpsWithMdns'],
  });
});
after(async () => {
  await browser?.close();
});

/** A fresh visitor whose window has `size` from the start (the app reads it once). */
function openApp(path, { size = SIZES.phone, label, reducedMotion } = {}) {
  return openVisitor(browser, path, {
    timeout: STEP.timeout,
    permissions: ['microphone'],
    label,
    // Both settings come before the load, so that the app starts with them. With `reducedMotion`
    // left out, the browser's own setting stays.
    beforeLoad: async (page) => {
      await page.setViewportSize(size);
      if (reducedMotion) await page.emulateMedia({ reducedMotion });
    },
  });
}

/**
 * Each row holds a name for messages and screenshots, the path to load, and the test id whose
 * appearance means the page is ready.
 */
const SETTINGS_PAGES = [
  ['settings', '/settings', 'settings.list'],
  ['appearance', '/settings/appearance', 'settings.appearance'],
  ['language', '/settings/language', 'settings.language'],
  ['about', '/settings/about', 'settings.about'],
  ['rules', '/settings/rules', 'settings.rules'],
  ['system-info', '/settings/system-info', 'settings.systemInfo'],
  ['privacy', '/settings/privacy', 'settings.privacy'],
  ['licenses', '/settings/licenses', 'settings.licenses'],
];

// One test is defined per size, each with its own visitor. A test makes 20 axe runs: the main
// screen, the terms sheet and eight settings pages, each in two themes.
for (const [sizeName, size] of Object.entries(SIZES)) {
  test(
    `main screen, terms sheet and settings pages at ${sizeName} size pass axe`,
    { timeout: 150_000 },
    async () => {
      const visitor = await openApp('/?os=ios', { size });
      const { page } = visitor;
      try {
        await shown(page, 'matching.start.button').waitFor(STEP);
        await checkBothThemes(page, `main ${sizeName}`, `main-${sizeName}`);

        await shown(page, 'matching.start.button').click();
        const sheet = shown(page, 'matching.terms.modal');
        await sheet.waitFor(STEP);
        // The sheet is given time to finish opening, so that axe and the screenshots don't catch
        // it halfway.
        await page.waitForTimeout(SHEET_SETTLE_MS);
        // A modal dialog named by its title, holding the focus.
        assert.equal(await sheet.getAttribute('role'), 'dialog');
        assert.equal(await sheet.getAttribute('aria-modal'), 'true');
        assert.equal(await sheet.getAttribute('aria-label'), 'Terms of use');
        // `focusedTestId` answers with the nearest test id, so this holds for the sheet itself or
        // a part of it without an id, but not for a button that has its own.
        assert.equal(await focusedTestId(page), 'matching.terms.modal');
        // Everything the sheet asks for can be reached inside it without a scroll of the page.
        await shown(page, 'matching.terms.cancel.button').scrollIntoViewIfNeeded();
        await checkBothThemes(page, `terms ${sizeName}`, `terms-${sizeName}`);

        // Escape closes the sheet and gives the focus back to the start button.
        await page.keyboard.press('Escape');
        await page
          .getByTestId('matching.terms.modal')
          .first()
          .waitFor({ state: 'detached', ...STEP });
        // The focus is read only after the sheet has left the page, since until then it may still
        // be inside.
        assert.equal(await focusedTestId(page), 'matching.start.button');

        for (const [name, path, testId] of SETTINGS_PAGES) {
          // A path starting with a slash replaces both path and query of the current address, so
          // `/?os=ios` becomes `/settings` without the `os` part. Each page is loaded afresh.
          await page.goto(new URL(path, page.url()).href);
          await shown(page, testId).waitFor(STEP);
          // A null name skips the screenshots only: at phone size the settings pages still go
          // through axe.
          await checkBothThemes(
            page,
            `${name} ${sizeName}`,
            sizeName === 'phone' ? null : `${name}-${sizeName}`,
          );
        }
        assert.deepEqual(visitor.errors, []);
      } finally {
        await visitor.close();
      }
    },
  );
}

test(
  'wide screens keep the page and its sheets to a centred column',
  { timeout: 60_000 },
  async () => {
    const visitor = await openApp('/?os=ios', { size: SIZES.desktop });
    const { page } = visitor;
    try {
      const start = shown(page, 'matching.start.button');
      await start.waitFor(STEP);
      const screen = await shown(page, 'matching.main.screen').boundingBox();
      // The window is 1280 wide, so its middle is at 640. A column 480 wide that starts at 400 has
      // its centre at 400 + 240 = 640; two pixels either way are allowed.
      assert.ok(screen.width <= 480, `main screen ${screen.width} wide`);
      assert.ok(Math.abs(screen.x + screen.width / 2 - 640) <= 2, 'main screen centred');
      await start.click();
      const sheet = shown(page, 'matching.terms.modal');
      await sheet.waitFor(STEP);
      // The box is measured once, so the sheet has to be at rest first.
      await page.waitForTimeout(SHEET_SETTLE_MS);
      const box = await sheet.boundingBox();
      assert.ok(box.width <= 480 && Math.abs(box.x + box.width / 2 - 640) <= 2, 'sheet centred');
      // The label of a terms switch sits beside its switch, not across the screen.
      const label = await page.getByText('I am 18 or older').first().boundingBox();
      const toggle = await shown(page, 'matching.terms.age.switch').boundingBox();
      // This is the gap from the right edge of the label to the left edge of the switch: a label
      // ending at 600 and a switch starting at 850 give 250, which passes.
      assert.ok(toggle.x - (label.x + label.width) < 440, 'switch near its label');
    } finally {
      await visitor.close();
    }
  },
);

test(
  'keyboard only: terms, a call accepted, muted and ended, then the theme switched; axe on every call screen',
  { timeout: 180_000 },
  async () => {
    // The two platforms matter: the iOS visitor gets a confirmation to accept, which a pair of
    // Android visitors would not.
    const ios = await openApp('/?os=ios', { label: 'ios' });
    const android = await openApp('/?os=android', { label: 'android' });
    const { page } = ios;
    try {
      await shown(page, 'matching.start.button').waitFor(STEP);
      // Enter goes to whatever has the focus, so each press below is preceded by `tabTo`, which
      // fails if the control can't be reached.
      await tabTo(page, 'matching.start.button');
      await page.keyboard.press('Enter');

      await shown(page, 'matching.terms.modal').waitFor(STEP);
      await tabTo(page, 'matching.terms.age.switch');
      await page.keyboard.press('Space');
      await tabTo(page, 'matching.terms.accept.switch');
      await page.keyboard.press('Space');
      await tabTo(page, 'matching.terms.accept.button');
      await page.keyboard.press('Enter');
      await shown(page, 'matching.searching.screen').waitFor(STEP);
      await checkBothThemes(page, 'searching', 'searching-phone');

      // The partner starts with a pointer; only the iOS page is walked with the keyboard.
      await shown(android.page, 'matching.start.button').waitFor(STEP);
      // Unlike `startWithTerms`, this doesn't wait for the searching screen, which may be gone at
      // once because the iOS visitor is already searching.
      await shown(android.page, 'matching.start.button').click();
      await shown(android.page, 'matching.terms.age.switch').click();
      await shown(android.page, 'matching.terms.accept.switch').click();
      await shown(android.page, 'matching.terms.accept.button').click();

      // The confirmation takes the focus; the first Tab reaches "Accept call".
      await shown(page, 'matching.match.modal').waitFor(STEP);
      // With a `max` of 3 the button must have the focus after two presses at the latest. The
      // confirmation runs against a countdown, so nothing slow belongs between its appearance and
      // Enter.
      await tabTo(page, 'matching.match.accept.button', { max: 3 });
      await page.keyboard.press('Enter');

      await shown(page, 'call.active.screen').waitFor(STEP);
      await checkBothThemes(page, 'active call', 'call-phone');
      // These sizes are for the screenshots alone. The phone size is put back afterwards, because
      // the remaining steps and checks are meant for it.
      for (const [name, size] of Object.entries(SIZES)) {
        await page.setViewportSize(size);
        await page.waitForTimeout(300);
        await page.screenshot({ path: `${ARTIFACTS}/a11y-call-${name}.png` });
      }
      await page.setViewportSize(SIZES.phone);

      const mic = shown(page, 'call.mic.button');
      assert.equal(await mic.getAttribute('aria-pressed'), 'false');
      // Locked for the first 30 s, and it says so before any press.
      assert.match(await mic.getAttribute('aria-label'), /^Mute\. .*30/);
      // The locked button must stay in the Tab order and react to Enter, for the press is what
      // brings up the explanation. Disabling it outright would break both steps.
      await tabTo(page, 'call.mic.button');
      await page.keyboard.press('Enter');
      await page
        .getByText(/within first 30 seconds/)
        .first()
        .waitFor(STEP);

      await tabTo(page, 'call.end.button');
      await page.keyboard.press('Enter');
      await shown(page, 'call.closed.screen').waitFor(STEP);
      await checkBothThemes(page, 'closed call', 'closed-phone');

      await tabTo(page, 'call.closed.goToMain.button');
      await page.keyboard.press('Enter');
      await shown(page, 'matching.start.button').waitFor(STEP);
      // Toasts that have gone leave the accessibility tree.
      await page.waitForTimeout(4000);
      assert.equal(await page.getByRole('alert').count(), 0);

      // The button is looked for with Shift+Tab, from wherever the focus is after the return to
      // the main screen.
      await tabTo(page, 'home.settings.button', { backwards: true });
      await page.keyboard.press('Enter');
      await shown(page, 'settings.list').waitFor(STEP);
      await tabTo(page, 'settings.list.appearance');
      await page.keyboard.press('Enter');
      await shown(page, 'settings.appearance').waitFor(STEP);
      const dark = shown(page, 'settings.appearance.option.dark');
      await tabTo(page, 'settings.appearance.option.dark');
      await page.keyboard.press('Enter');
      // The choice is applied after the key press, so the state is polled. The function runs
      // inside the page, where the helpers of this file don't exist, hence the plain selector.
      await page.waitForFunction(
        () =>
          document
            .querySelector('[data-testid="settings.appearance.option.dark"]')
            ?.getAttribute('aria-checked') === 'true',
        null,
        STEP,
      );
      assert.equal(await dark.getAttribute('role'), 'radio');
      assert.deepEqual([...ios.errors, ...android.errors], []);
    } finally {
      await ios.close();
      await android.close();
    }
  },
);

test(
  'browser sheets: the top one keeps the focus, Escape, the backdrop and a drag close them, focus goes back',
  { timeout: 90_000 },
  async () => {
    const visitor = await openApp('/kit');
    const { page } = visitor;
    try {
      await shown(page, 'kit.sheet.show.button').waitFor(STEP);
      // The opener gets the focus first and is pressed by key, because the sheet is later expected
      // to give the focus back to this very button.
      await page.getByTestId('kit.sheet.show.button').focus();
      await page.keyboard.press('Enter');
      await shown(page, 'kit.sheet').waitFor(STEP);
      assert.equal(await focusedTestId(page), 'kit.sheet');

      // A second sheet over the first: the first is out of reach until the second goes.
      await tabTo(page, 'kit.sheet.stack.button', { max: 5 });
      await page.keyboard.press('Enter');
      const stacked = shown(page, 'kit.sheet.stacked');
      await stacked.waitFor(STEP);
      await page.waitForTimeout(SHEET_SETTLE_MS);
      assert.ok(await shown(page, 'kit.sheet').isVisible(), 'the first sheet stays beneath');
      // The first sheet is still drawn but has to be inert, either itself or through an ancestor,
      // which takes it out of reach of focus and clicks.
      assert.equal(
        await shown(page, 'kit.sheet').evaluate((node) => node.closest('[inert]') !== null),
        true,
      );
      // Every third press goes backwards: Tab, Tab, Shift+Tab, and so on, which makes six forwards
      // and two backwards. The focus is checked after each one, so a leak in either direction
      // shows up at the press that caused it.
      for (let presses = 0; presses < 8; presses += 1) {
        await page.keyboard.press(presses % 3 === 2 ? 'Shift+Tab' : 'Tab');
        assert.equal(
          await stacked.evaluate((node) => node.contains(document.activeElement)),
          true,
          'Tab stays in the top sheet',
        );
      }
      await page.keyboard.press('Escape');
      await page.getByTestId('kit.sheet.stacked').waitFor({ state: 'detached', ...STEP });
      // The button sits in the first sheet, and an inert element can't take the focus, so this
      // also shows that the first sheet is usable again.
      assert.equal(await focusedTestId(page), 'kit.sheet.stack.button');

      // A tap on the backdrop closes the sheet and hands the focus back to its opener.
      await page.mouse.click(20, 20);
      await page.getByTestId('kit.sheet').waitFor({ state: 'detached', ...STEP });
      assert.equal(await focusedTestId(page), 'kit.sheet.show.button');

      // Dragged down by its handle, it goes too.
      await page.getByTestId('kit.sheet.show.button').click();
      const sheet = shown(page, 'kit.sheet');
      await sheet.waitFor(STEP);
      await page.waitForTimeout(SHEET_SETTLE_MS);
      const box = await sheet.boundingBox();
      // The drag starts 10 px below the top edge of the sheet, where its handle is. The
      // coordinates come from the box, so they are right only once the sheet has stopped moving.
      await page.mouse.move(box.x + box.width / 2, box.y + 10);
      await page.mouse.down();
      // The way is split into 12 moves, so the page sees a drag and not one jump. For a sheet 400
      // high the pointer travels 390 px, about 32 px a move.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height, { steps: 12 });
      await page.mouse.up();
      await page.getByTestId('kit.sheet').waitFor({ state: 'detached', ...STEP });

      // A toast that has gone leaves the accessibility tree.
      await page.getByTestId('kit.toast.bottom.button').click();
      const toast = page.getByTestId('toast.container');
      await toast.waitFor(STEP);
      assert.equal(await toast.getAttribute('aria-hidden'), null);
      // The container stays in the document after the toast has gone, so the test waits for the
      // attribute and not for the element to be detached.
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="toast.container"]')?.getAttribute('aria-hidden') ===
          'true',
        null,
        STEP,
      );
      assert.deepEqual(visitor.errors, []);
    } finally {
      await visitor.close();
    }
  },
);

test(
  'the interface language reaches <html lang>, the back label and the backdrop; chips fit their names',
  { timeout: 120_000 },
  async () => {
    // Each width gets its own visitor. The narrower one, 320, is the harder case for the chips and
    // the only one that is photographed.
    for (const width of [390, 320]) {
      const visitor = await openApp('/?os=ios', { size: { width, height: 700 } });
      const { page } = visitor;
      try {
        await shown(page, 'home.settings.button').click();
        await shown(page, 'settings.list.language').click();
        await shown(page, 'settings.language').waitFor(STEP);
        // Within the app, without reloads: a reload could come before the choice is stored.
        for (const [code, back, close] of [
          ['ru', 'Назад', 'Закрыть'],
          ['es', 'Volver', 'Cerrar'],
          ['id', 'Kembali', 'Tutup'],
          ['en', 'Go back', 'Close'],
        ]) {
          await shown(page, `settings.language.option.${code}`).click();
          // The labels below are read once without waiting, so the new language has to be in place
          // first.
          await page.waitForFunction((lang) => document.documentElement.lang === lang, code, STEP);
          const backButton = shown(page, 'navigation.back.button');
          assert.equal(await backButton.getAttribute('aria-label'), back);
          await backButton.click();
          // The first press leads from the language page to the settings list, the second from
          // there to the main screen. The button is looked up again because it now belongs to
          // another page.
          await shown(page, 'navigation.back.button').click();
          await shown(page, 'matching.start.button').waitFor(STEP);
          // Every chip shows its whole name, on one line or two.
          const cut = await page.evaluate(() =>
            [...document.querySelectorAll('[data-testid^="matching.language."][role="radio"]')]
              .filter((chip) => chip.getClientRects().length > 0)
              .filter((chip) => {
                // The first child is taken as the label, so a chip must keep its name there. It
                // counts as cut when its text overflows by more than one pixel, which allows for
                // rounding (81 in 80 passes, 82 does not), or when it sticks out of the chip on
                // the left, right or bottom.
                const label = chip.firstElementChild;
                const inner = label.getBoundingClientRect();
                const outer = chip.getBoundingClientRect();
                return (
                  label.scrollWidth > label.clientWidth + 1 ||
                  inner.left < outer.left ||
                  inner.right > outer.right ||
                  inner.bottom > outer.bottom
                );
              })
              .map((chip) => chip.getAttribute('aria-label')),
          );
          assert.deepEqual(cut, [], `cut at ${width} px in ${code}`);
          await shown(page, 'matching.start.button').click();
          await shown(page, 'matching.terms.modal').waitFor(STEP);
          // The backdrop exists only while a sheet is open, which is why the terms sheet is opened
          // in each language.
          assert.equal(await page.getByTestId('sheet.backdrop').getAttribute('aria-label'), close);
          if (width === 320) {
            await page.waitForTimeout(SHEET_SETTLE_MS);
            await page.screenshot({ path: `${ARTIFACTS}/a11y-terms-320-${code}.png` });
          }
          await page.keyboard.press('Escape');
          // The sheet must be gone before the settings button is pressed, and before the picture
          // of the main screen is taken.
          await page.getByTestId('matching.terms.modal').waitFor({ state: 'detached', ...STEP });
          if (width === 320)
            await page.screenshot({ path: `${ARTIFACTS}/a11y-main-320-${code}.png` });
          await shown(page, 'home.settings.button').click();
          await shown(page, 'settings.list.language').click();
          await shown(page, 'settings.language').waitFor(STEP);
        }
        assert.deepEqual(visitor.errors, []);
      } finally {
        await visitor.close();
      }
    }
  },
);

test(
  'with less motion asked for, the search animation holds still',
  { timeout: 90_000 },
  async () => {
    // Returns the heights of the bars as one string, such as "8,12,8", so that two samples are
    // equal only if every bar is the same height in both.
    const barHeights = (page) =>
      shown(page, 'matching.searching.animation').evaluate((box) =>
        [...box.querySelectorAll('div div')]
          .map((bar) => bar.getBoundingClientRect().height)
          .join(),
      );
    // The second run is the control: it shows that the samples do catch movement, without which
    // the still result of the first would prove nothing.
    for (const reducedMotion of ['reduce', 'no-preference']) {
      const visitor = await openApp('/?os=android', { reducedMotion });
      const { page } = visitor;
      try {
        await shown(page, 'matching.start.button').click();
        await shown(page, 'matching.terms.age.switch').click();
        await shown(page, 'matching.terms.accept.switch').click();
        await shown(page, 'matching.terms.accept.button').click();
        await shown(page, 'matching.searching.screen').waitFor(STEP);
        const seen = new Set();
        // Eight samples 130 ms apart cover about a second. The set keeps each different picture
        // once, so its size is 1 if nothing moved.
        for (let sample = 0; sample < 8; sample += 1) {
          seen.add(await barHeights(page));
          await page.waitForTimeout(130);
        }
        if (reducedMotion === 'reduce') assert.equal(seen.size, 1, [...seen].join(' | '));
        else assert.ok(seen.size > 1, 'the dots move without the setting');
        await shown(page, 'matching.stop.button').click();
      } finally {
        await visitor.close();
      }
    }
  },
);

/** Checks the page as it is in both themes at phone width, then at desktop width. */
async function checkEverywhere(page, where, snap) {
  // A null `snap` is passed on as null, so that the checks run without screenshots.
  await checkBothThemes(page, `${where} phone`, snap ? `${snap}-phone` : null);
  await page.setViewportSize(SIZES.desktop);
  await page.waitForTimeout(SHEET_SETTLE_MS);
  await checkBothThemes(page, `${where} desktop`, snap ? `${snap}-desktop` : null);
  // The phone size is put back, since callers go on with the same page and may open the next sheet
  // at once.
  await page.setViewportSize(SIZES.phone);
  await page.waitForTimeout(150);
}

/** Opens a sheet with `opener`, checks it everywhere, and closes it with Escape. */
async function checkSheet(page, opener, sheet, where) {
  await shown(page, opener).click();
  await shown(page, sheet).waitFor(STEP);
  await page.waitForTimeout(SHEET_SETTLE_MS);
  // `where` serves as message and as part of the file name, so it has to be unique and fit for a
  // path: "report" gives a11y-report-phone-light.png and three more, for the dark theme and the
  // desktop size.
  await checkEverywhere(page, where, where);
  // Escape closes the sheet without using any of its buttons, so nothing is reported or blocked
  // and the screen beneath stays for the next step.
  await page.keyboard.press('Escape');
  await page.getByTestId(sheet).waitFor({ state: 'detached', ...STEP });
}

test(
  'the match confirmation, the call sheets and the notices pass axe',
  { timeout: 300_000 },
  async () => {
    const ios = await openApp('/?os=ios', { label: 'ios' });
    const android = await openApp('/?os=android', { label: 'android' });
    const { page } = ios;
    try {
      // The confirmation, checked while its countdown runs; then let it run out.
      await startWithTerms(android.page);
      await startWithTerms(page);
      await shown(page, 'matching.match.modal').waitFor(STEP);
      await page.waitForTimeout(SHEET_SETTLE_MS);
      // Only the phone size is checked here, because the countdown goes on during the axe runs,
      // and the resizes of `checkEverywhere` would use up more of it.
      await checkBothThemes(page, 'match confirmation', 'match-phone');
      // Nobody presses accept. This wait has to cover what is left of the countdown.
      await shown(page, 'matching.couldNotAccept.screen').waitFor(STEP);
      await checkEverywhere(page, 'could not accept', 'could-not-accept');
      await shown(page, 'matching.couldNotAccept.main.button').click();

      // A call: its report and block sheets, then the closed view and its sheets.
      await startWithTerms(page, { firstStart: false });
      await shown(page, 'matching.match.accept.button').click();
      await shown(page, 'call.active.screen').waitFor(STEP);
      await checkEverywhere(page, 'active call', null);
      await checkSheet(page, 'call.footer.report.button', 'call.report.modal', 'report');
      await checkSheet(page, 'call.footer.block.button', 'call.block.modal', 'block');
      await shown(page, 'call.end.button').click();
      await shown(page, 'call.closed.screen').waitFor(STEP);
      await checkEverywhere(page, 'closed call', null);
      // The name differs from the earlier "report", or these screenshots would overwrite those
      // taken during the call.
      await checkSheet(page, 'call.footer.report.button', 'call.report.modal', 'report-closed');
      await shown(page, 'call.closed.goToMain.button').click();
      // The Android visitor has to leave the closed call as well, or it could not search again in
      // the loop below.
      await shown(android.page, 'call.closed.goToMain.button').click();

      // "Next partner" until the server's decline limit refuses the next search.
      await startWithTerms(page, { firstStart: false });
      const debuffed = page.getByTestId('matching.debuffed.modal').filter({ visible: true });
      const next = page.getByTestId('matching.match.next.button').filter({ visible: true });
      const giveUpAt = Date.now() + 60_000;
      // Each turn sends the Android visitor back into the search if it is on the main screen, and
      // declines a match if one is offered. The number of declines isn't written down here, so the
      // loop runs until the notice shows, for at most 60 seconds.
      while ((await debuffed.count()) === 0) {
        assert.ok(Date.now() < giveUpAt, 'the restriction notice came up');
        if (
          (await android.page
            .getByTestId('matching.start.button')
            .filter({ visible: true })
            .count()) > 0
        )
          await startWithTerms(android.page, { firstStart: false }).catch(() => undefined);
        // The confirmation can vanish between the count and the click. The short timeout and the
        // swallowed error turn that into another round instead of a failed test.
        if ((await next.count()) > 0)
          await next
            .first()
            .click({ timeout: 2000 })
            .catch(() => undefined);
        await page.waitForTimeout(200);
      }
      await shown(page, 'matching.debuffed.remaining').waitFor(STEP);
      await page.waitForTimeout(SHEET_SETTLE_MS);
      await checkEverywhere(page, 'declined too often', 'debuffed');
      await shown(page, 'matching.debuffed.main.button').click();
      // Waiting for "hidden" is met both by a notice that is removed and by one that stays in the
      // document unseen.
      await debuffed.first().waitFor({ state: 'hidden', ...STEP });
      assert.deepEqual([...ios.errors, ...android.errors], []);
    } finally {
      await ios.close();
      await android.close();
    }
  },
);

test('the update screen passes axe and reloads the page', { timeout: 90_000 }, async () => {
  // Stays null until the app's connection is ready, and then holds a function that sends a message
  // to the page as if it came from the server.
  let injectToClient = null;
  const visitor = await openVisitor(browser, '/?os=ios', {
    timeout: STEP.timeout,
    // The route has to be in place before the app loads, because a socket that is already open
    // can't be intercepted.
    beforeLoad: (page) =>
      page.routeWebSocket(/socket\.io/, (client) => {
        // Once a side has a message handler, Playwright no longer forwards its messages by itself,
        // so both directions are passed on by hand. Without these lines the app would not get
        // through its handshake.
        const server = client.connectToServer();
        client.onMessage((message) => server.send(message));
        server.onMessage((message) => {
          client.send(message);
          // The server's "40" opens the app's namespace: from then on the app reads events.
          if (String(message).startsWith('40')) injectToClient = (added) => client.send(added);
        });
      }),
  });
  const { page } = visitor;
  try {
    await shown(page, 'matching.start.button').waitFor(STEP);
    const deadline = Date.now() + STEP.timeout;
    // The variable is set in the test process and not in the page, so it is polled here and not
    // with `waitForFunction`.
    while (!injectToClient && Date.now() < deadline) await page.waitForTimeout(100);
    assert.ok(injectToClient, 'the app connects over a WebSocket');
    // A Socket.IO event in its text form: a prefix, then a JSON array with the event's name and
    // its data. It goes to this page alone; the server has no part in it.
    injectToClient('42["check-version",{"isVersionOutdated":true}]');
    await shown(page, 'matching.update.screen').waitFor(STEP);
    await checkEverywhere(page, 'update', 'update');
    // In a browser "Update" loads the page again rather than opening a store page.
    const reloaded = page.waitForEvent('load', STEP);
    await shown(page, 'matching.update.button').click();
    await reloaded;
    await shown(page, 'matching.start.button').waitFor(STEP);
    // A store page would have opened as a second page of the same browser context.
    assert.equal(page.context().pages().length, 1, 'no store page opened');
  } finally {
    await visitor.close();
  }
});
