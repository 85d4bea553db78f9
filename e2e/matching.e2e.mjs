import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';

import { launchBrowser } from './chromium.mjs';
import { STEP, openVisitor, shown, snapBothThemes as snapThemes } from './pages.mjs';

// Every wait is bounded; the whole flow fits well inside the test time-outs.
const ARTIFACTS = 'e2e/artifacts';
/** Time for a sheet to finish sliding in before a screenshot. */
const SHEET_SETTLE_MS = 500;

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** A fresh visitor (own storage, so its own account) on the given OS variant. */
async function openApp(os, { beforeLoad } = {}) {
  const visitor = await openVisitor(browser, `/?os=${os}`, { timeout: STEP.timeout, beforeLoad });
  await shown(visitor.page, 'matching.main.screen').waitFor(STEP);
  return visitor;
}

/** Screenshots in the light and the dark theme (the theme setting follows the device by default). */
const snapBothThemes = (page, name) =>
  snapThemes(page, `${ARTIFACTS}/matching-${name}`, { settleMs: 150 });

/** "Start call"; on a first start the terms sheet comes up and is accepted. */
async function startCall(page, { firstStart = true, snapTerms } = {}) {
  await shown(page, 'matching.start.button').click();
  if (firstStart) {
    await shown(page, 'matching.terms.modal').waitFor(STEP);
    await shown(page, 'matching.terms.age.switch').click();
    await shown(page, 'matching.terms.accept.switch').click();
    if (snapTerms) {
      await page.waitForTimeout(SHEET_SETTLE_MS);
      await snapBothThemes(page, snapTerms);
    }
    await shown(page, 'matching.terms.accept.button').click();
    await page
      .getByTestId('matching.terms.modal')
      .filter({ visible: true })
      .first()
      .waitFor({ state: 'hidden', ...STEP });
  }
  await shown(page, 'matching.searching.screen').waitFor(STEP);
}

const callScreen = (page) =>
  page.locator('[data-testid^="call."]').filter({ visible: true }).first();

test(
  'an iOS and an Android page are matched, the iOS page accepts, both reach the call',
  { timeout: 120_000 },
  async () => {
    const ios = await openApp('ios');
    const android = await openApp('android');
    try {
      await snapBothThemes(ios.page, 'main-ios');
      await startCall(ios.page, { snapTerms: 'terms-ios' });
      // iOS explains that the search stops in the background; Android does not.
      await shown(ios.page, 'matching.searching.description').waitFor(STEP);
      await snapBothThemes(ios.page, 'searching-ios');

      await startCall(android.page);
      assert.equal(await android.page.getByTestId('matching.searching.description').count(), 0);

      // The server proposes the two to each other: iOS is asked, Android waits without a sheet.
      await shown(ios.page, 'matching.match.accept.button').waitFor(STEP);
      await ios.page.waitForTimeout(SHEET_SETTLE_MS);
      await ios.page.screenshot({ path: `${ARTIFACTS}/matching-confirmation-ios-light.png` });
      await ios.page.emulateMedia({ colorScheme: 'dark' });
      await ios.page.screenshot({ path: `${ARTIFACTS}/matching-confirmation-ios-dark.png` });
      await ios.page.emulateMedia({ colorScheme: 'light' });
      assert.equal(
        await android.page.getByTestId('matching.match.modal').filter({ visible: true }).count(),
        0,
      );
      await shown(ios.page, 'matching.match.accept.button').click();

      await callScreen(ios.page).waitFor(STEP);
      await callScreen(android.page).waitFor(STEP);
      await ios.page.screenshot({ path: `${ARTIFACTS}/matching-call-ios.png` });
      await android.page.screenshot({ path: `${ARTIFACTS}/matching-call-android.png` });
      assert.deepEqual([...ios.errors, ...android.errors], []);
    } finally {
      await ios.close();
      await android.close();
    }
  },
);

test(
  'letting the countdown run out, then declining too often, then an outdated version',
  { timeout: 150_000 },
  async () => {
    let injectToClient = null;
    const ios = await openApp('ios', {
      // Pass the app's server connection through, keeping a way to add server messages to it.
      beforeLoad: (page) =>
        page.routeWebSocket(/socket\.io/, (client) => {
          const server = client.connectToServer();
          client.onMessage((message) => server.send(message));
          server.onMessage((message) => client.send(message));
          injectToClient = (message) => client.send(message);
        }),
    });
    const android = await openApp('android');
    try {
      await startCall(android.page);
      await startCall(ios.page);

      // No press: 5, 4, 3, 2, 1, 0, then the could-not-accept screen.
      await shown(ios.page, 'matching.match.accept.button').waitFor(STEP);
      await shown(ios.page, 'matching.couldNotAccept.screen').waitFor(STEP);
      await snapBothThemes(ios.page, 'could-not-accept-ios');
      await shown(ios.page, 'matching.couldNotAccept.main.button').click();
      await shown(ios.page, 'matching.main.screen').waitFor(STEP);

      // "Next partner" until the server's decline limit is reached and the next search is refused.
      await startCall(ios.page, { firstStart: false });
      const debuffed = ios.page.getByTestId('matching.debuffed.modal').filter({ visible: true });
      const next = ios.page.getByTestId('matching.match.next.button').filter({ visible: true });
      const giveUpAt = Date.now() + 40_000;
      while ((await debuffed.count()) === 0) {
        assert.ok(Date.now() < giveUpAt, 'the restriction notice came up');
        if ((await next.count()) > 0)
          await next
            .first()
            .click({ timeout: 2000 })
            .catch(() => undefined);
        await ios.page.waitForTimeout(200);
      }
      await shown(ios.page, 'matching.debuffed.remaining').waitFor(STEP);
      await ios.page.waitForTimeout(SHEET_SETTLE_MS);
      await snapBothThemes(ios.page, 'debuffed-ios');
      await shown(ios.page, 'matching.debuffed.main.button').click();
      await debuffed.first().waitFor({ state: 'hidden', ...STEP });

      // The server marks the version as outdated: the update screen holds the app until it says otherwise.
      assert.ok(injectToClient, 'the app connects over a WebSocket');
      injectToClient('42["check-version",{"isVersionOutdated":true}]');
      await shown(ios.page, 'matching.update.screen').waitFor(STEP);
      await snapBothThemes(ios.page, 'update-ios');
      injectToClient('42["check-version",{"isVersionOutdated":false}]');
      await shown(ios.page, 'matching.main.screen').waitFor(STEP);
      assert.deepEqual([...ios.errors, ...android.errors], []);
    } finally {
      await ios.close();
      await android.close();
    }
  },
);
