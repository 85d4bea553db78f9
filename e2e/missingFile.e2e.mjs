import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { launchBrowser } from './chromium.mjs';
import { STEP, openVisitor, shown } from './pages.mjs';

// A redeploy removes the old hashed files while a tab still runs the old version: a screen
// fetched on demand then finds its file gone. The rest of the app must stay up.
const webDir = path.resolve(import.meta.dirname, '..', '.tmp', 'e2e-web');

/** The file of the settings pages: fetched on demand, so not named by the page itself. */
function settingsFile() {
  const dir = path.join(webDir, '_expo', 'static', 'js', 'web');
  const entry = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const [name, ...others] = readdirSync(dir).filter(
    (file) =>
      file.endsWith('.js') &&
      !entry.includes(file) &&
      readFileSync(path.join(dir, file), 'utf8').includes('settings.appearance.option'),
  );
  assert.ok(name && others.length === 0, 'one file holds the settings pages');
  return name;
}

/** Waits for whichever of the two shows first: true when it is `wanted`. */
async function whichever(page, wanted, other) {
  await page
    .getByTestId(wanted)
    .or(page.getByTestId(other))
    .filter({ visible: true })
    .first()
    .waitFor(STEP);
  return shown(page, wanted).isVisible();
}

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

test(
  'a screen whose file is gone reloads once, then offers Reload, and shows once the file is back',
  { timeout: 120_000 },
  async () => {
    const file = settingsFile();
    let missing = true;
    let fetches = 0;
    const visitor = await openVisitor(browser, '/', {
      timeout: STEP.timeout,
      beforeLoad: (page) =>
        page.route(`**/${file}`, (route) => {
          fetches += 1;
          return missing ? route.fulfill({ status: 404, body: 'gone' }) : route.continue();
        }),
    });
    const { page } = visitor;
    try {
      await shown(page, 'home.screen').waitFor(STEP);
      const reloaded = page.waitForEvent('load', STEP);
      await shown(page, 'home.settings.button').click();
      // Tried again in place first, then the page is loaded afresh.
      await reloaded;
      // The page may come back on the settings address or on the Home page.
      if (!(await whichever(page, 'loadFailed.screen', 'home.settings.button'))) {
        await shown(page, 'home.settings.button').click();
      }
      await shown(page, 'loadFailed.screen').waitFor(STEP);
      assert.ok(fetches >= 6, `three attempts before and after the reload, saw ${fetches}`);
      await shown(page, 'loadFailed.screen').getByText('This screen could not be loaded').waitFor();
      // The header and its back button stay: the app is up around the failed screen.
      await shown(page, 'navigation.back.button').waitFor(STEP);

      missing = false;
      const again = page.waitForEvent('load', STEP);
      await shown(page, 'loadFailed.reload.button').click();
      await again;
      if (!(await whichever(page, 'settings.list.appearance', 'home.settings.button'))) {
        await shown(page, 'home.settings.button').click();
      }
      await shown(page, 'settings.list.appearance').waitFor(STEP);
    } finally {
      await visitor.close();
    }
  },
);
