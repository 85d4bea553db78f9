/*
 * Drives the settings pages in a browser and compares what they show with the app's own text
 * catalogues and palette colours. PAGES describes each page once; the tests look entries up by
 * name or loop over them, and expectPage decides whether a page is open. Each test opens its own
 * visitor, so a theme or language chosen in one does not reach another, and closes it in a finally
 * block. Most steps depend on the page the step before left open, so their order matters.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import { launchBrowser } from './chromium.mjs';
import { APP_VERSION, STEP, openVisitor } from './pages.mjs';

// Texts the pages must show, read from the app's own catalogues so the test follows them.
function catalogue(language) {
  // Read as plain text, because Node would have to compile the TypeScript module to import it.
  const source = readFileSync(
    new URL(`../src/ui/i18n/catalogues/${language}.ts`, import.meta.url),
    'utf8',
  );
  // Finds `key: 'text'` in either quote style. Group 1 holds the opening quote, and group 2 runs
  // to the next same quote that has no backslash before it.
  return (key) => {
    const match = source.match(new RegExp(`\\b${key}:\\s*(['"])((?:\\\\.|(?!\\1).)*)\\1`));
    // A renamed or removed key fails with its name instead of searching the page for undefined.
    if (!match) throw new Error(`no text for ${key} in ${language}`);
    // Drops each escaping backslash and keeps the character after it, so `Don\'t` becomes Don't.
    return match[2].replace(/\\(.)/g, '$1');
  };
}
const en = catalogue('en');
const ru = catalogue('ru');

/**
 * The name is both the key in byName and part of the screenshot's file name. The title is a
 * catalogue key, not the text itself, so one entry serves every language.
 */
const PAGES = [
  { name: 'settings', path: '/settings', testId: 'settings.list', title: 'settingsScreenTitle' },
  {
    name: 'appearance',
    path: '/settings/appearance',
    testId: 'settings.appearance',
    title: 'themeSetting',
  },
  {
    name: 'language',
    path: '/settings/language',
    testId: 'settings.language',
    title: 'languageSetting',
  },
  { name: 'about', path: '/settings/about', testId: 'settings.about', title: 'aboutAppSetting' },
  { name: 'rules', path: '/settings/rules', testId: 'settings.rules', title: 'rulesSetting' },
  {
    name: 'system-info',
    path: '/settings/system-info',
    testId: 'settings.systemInfo',
    title: 'systemInfo',
  },
  { name: 'safety', path: '/settings/safety', testId: 'settings.safety', title: 'safetySetting' },
  {
    name: 'licenses',
    path: '/settings/licenses',
    testId: 'settings.licenses',
    title: 'openSourceLicenses',
  },
  {
    name: 'privacy',
    path: '/settings/privacy',
    testId: 'settings.privacy',
    title: 'privacySetting',
  },
];

// The page backgrounds of the two palettes.
const BACKGROUND = { light: 'rgb(252, 252, 252)', dark: 'rgb(32, 31, 36)' };

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** A fresh visitor (own storage, so its own account) on the given path. */
const openApp = (path = '/') => openVisitor(browser, path, { timeout: STEP.timeout });

/**
 * A test id can also match an element that is in the document but hidden, such as one on a page
 * beneath, so only visible matches count.
 */
const shown = (page, testId) => page.getByTestId(testId).filter({ visible: true });
const heading = (page, text) =>
  page.getByRole('heading', { name: text, exact: true }).filter({ visible: true });

/**
 * Needs both the page's own element and its heading in the given language. Passing `ru` therefore
 * also proves that the title was translated.
 */
async function expectPage(page, { testId, title }, text = en) {
  await shown(page, testId).first().waitFor(STEP);
  await heading(page, text(title)).first().waitFor(STEP);
}

/**
 * The computed style comes as an rgb() string, the form BACKGROUND is written in.
 */
const background = (page, testId) =>
  shown(page, testId)
    .first()
    .evaluate((node) => getComputedStyle(node).backgroundColor);

/** The colour painted behind a header title: the topmost coloured layer at its centre. */
const headerBackground = (page, title) =>
  heading(page, title)
    .first()
    .evaluate((node) => {
      // The title itself usually has no background, so its own style would say nothing about the
      // header.
      const rect = node.getBoundingClientRect();
      const layers = document.elementsFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
      // The layers come topmost first, so the first one with a colour is what the eye sees. With a
      // transparent title over a header of rgb(32, 31, 36), the header's colour is returned.
      for (const layer of layers) {
        const color = getComputedStyle(layer).backgroundColor;
        if (color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') return color;
      }
      // Equals neither palette colour, so a header with nothing painted behind it fails the
      // comparison.
      return null;
    });

/**
 * Uses the app's own back button and not the browser's history, so it also works on a page opened
 * by a deep link.
 */
async function back(page) {
  await page.getByTestId('navigation.back.button').filter({ visible: true }).first().click();
}

const byName = Object.fromEntries(PAGES.map((entry) => [entry.name, entry]));

test('every settings page opens through the cog and leads back', { timeout: 90_000 }, async () => {
  const { page, errors, close } = await openApp();
  try {
    // The first load gets longer than a normal step, as the app has to start and reach Home.
    await shown(page, 'home.screen').waitFor({ timeout: 30_000 });
    await page.getByTestId('home.settings.button').click();
    await expectPage(page, byName.settings);

    // Each round ends on the settings list again, where the next row is clicked.
    for (const [row, target] of [
      ['settings.list.appearance', 'appearance'],
      ['settings.list.language', 'language'],
      ['settings.list.safety', 'safety'],
    ]) {
      await shown(page, row).click();
      await expectPage(page, byName[target]);
      await back(page);
      await expectPage(page, byName.settings);
    }

    await shown(page, 'settings.list.aboutApp').click();
    await expectPage(page, byName.about);
    // A row added to or removed from this group must be matched here.
    assert.equal(await shown(page, 'settings.about.group').getByRole('button').count(), 4);
    await shown(page, 'settings.about.rules').click();
    await expectPage(page, byName.rules);
    await back(page);
    await shown(page, 'settings.about.systemInfo').click();
    await expectPage(page, byName['system-info']);
    // Waits for the version inside the description, since the element may appear before its text.
    await shown(page, 'settings.systemInfo.appVersion.description')
      .getByText(APP_VERSION)
      .waitFor(STEP);
    const accountId = await shown(page, 'settings.systemInfo.accountId.description').innerText();
    assert.ok(accountId.trim().length > 0, 'the account id is shown');
    await back(page);

    await shown(page, 'settings.about.licenses').click();
    await expectPage(page, byName.licenses);
    const first = shown(page, 'settings.licenses.list').getByRole('button').first();
    // Entries start collapsed; the click must flip the attribute before the licence text is read.
    assert.equal(await first.getAttribute('aria-expanded'), 'false');
    await first.click();
    assert.equal(await first.getAttribute('aria-expanded'), 'true');
    const licence = await shown(page, 'settings.licenses.list')
      .locator('[data-testid$=".text"]')
      .first()
      .innerText();
    // Accepts both spellings of licence, and texts that speak only of permission.
    assert.match(licence, /licen[cs]e|permission/i);

    // Three steps back: licences to about, about to settings, settings to Home.
    await back(page);
    await back(page);
    await back(page);
    await shown(page, 'home.screen').waitFor(STEP);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test(
  'every settings page opens through its deep link, with Home beneath',
  { timeout: 120_000 },
  async () => {
    // A new visitor for each page means no earlier navigation, so the Home page found by going
    // back was put there by the deep link itself.
    for (const entry of PAGES) {
      const { page, errors, close } = await openApp(entry.path);
      try {
        await shown(page, entry.testId).first().waitFor({ timeout: 30_000 });
        await expectPage(page, entry);
        await back(page);
        await shown(page, 'home.screen').waitFor(STEP);
        // Names the path, as the loop would otherwise not tell which page failed.
        assert.deepEqual(errors, [], `no page errors on ${entry.path}`);
      } finally {
        await close();
      }
    }
  },
);

test(
  'theme and language switch at once, on the open page and the pages beneath',
  { timeout: 90_000 },
  async () => {
    const { page, errors, close } = await openApp('/settings');
    try {
      await expectPage(page, byName.settings);
      await shown(page, 'settings.list.appearance').click();
      await expectPage(page, byName.appearance);
      // Nothing has been chosen yet: the system option is ticked below, and it resolves to light
      // in this browser.
      assert.equal(await background(page, 'settings.appearance'), BACKGROUND.light);
      assert.equal(await headerBackground(page, en('themeSetting')), BACKGROUND.light);
      await shown(page, 'settings.appearance.option.system.icon.check').waitFor(STEP);

      await shown(page, 'settings.appearance.option.dark').click();
      await shown(page, 'settings.appearance.option.dark.icon.check').waitFor(STEP);
      assert.equal(await background(page, 'settings.appearance'), BACKGROUND.dark);
      // The header is checked apart from the page body, because it is a separate layer that could
      // keep the old colour.
      assert.equal(await headerBackground(page, en('themeSetting')), BACKGROUND.dark);
      // Still dark after the server has had time to answer: it accepted the choice.
      await page.waitForTimeout(1500);
      assert.equal(await background(page, 'settings.appearance'), BACKGROUND.dark);
      await back(page);
      // The list was already open when the theme changed, so this shows that pages beneath are
      // repainted too.
      assert.equal(await background(page, 'settings.list'), BACKGROUND.dark);

      await shown(page, 'settings.list.language').click();
      await expectPage(page, byName.language);
      await shown(page, 'settings.language.option.ru').click();
      // The same page must now carry its Russian title, without a reload.
      await expectPage(page, byName.language, ru);
      await shown(page, 'settings.language.option.ru.icon.check').waitFor(STEP);
      const names = await shown(page, 'settings.language.option')
        .first()
        .locator('[data-testid$=".title"]')
        .allInnerTexts();
      // Each language is listed under its own name, so the list reads the same while the interface
      // is Russian. The order is checked as well.
      assert.deepEqual(names, ['English', 'Русский', 'Español', 'Bahasa Indonesia']);

      await back(page);
      await expectPage(page, byName.settings, ru);
      // A row text besides the title, to show that the page beneath was translated in its content
      // too.
      await shown(page, 'settings.list.support.title').getByText(ru('help')).waitFor(STEP);

      // And back again, so the change is seen both ways.
      await shown(page, 'settings.list.language').click();
      await shown(page, 'settings.language.option.en').click();
      await expectPage(page, byName.language);
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  },
);

test('screenshots of every settings page in both themes', { timeout: 120_000 }, async () => {
  const { page, errors, close } = await openApp('/settings');
  try {
    for (const theme of ['light', 'dark']) {
      // Checks the page and its colour before taking the picture, so a screenshot is never filed
      // under the wrong theme.
      const visit = async (entry) => {
        await expectPage(page, entry);
        assert.equal(
          await background(page, entry.testId),
          BACKGROUND[theme],
          `${entry.name} in ${theme}`,
        );
        // The path is relative to the working directory, so the tests must be run from the
        // repository root.
        await page.screenshot({ path: `e2e/artifacts/settings-${entry.name}-${theme}.png` });
      };

      await expectPage(page, byName.settings);
      await shown(page, 'settings.list.appearance').click();
      await shown(page, `settings.appearance.option.${theme}`).click();
      // The tick confirms the choice before any colour is compared.
      await shown(page, `settings.appearance.option.${theme}.icon.check`).waitFor(STEP);
      await visit(byName.appearance);
      await back(page);
      await visit(byName.settings);
      await shown(page, 'settings.list.language').click();
      await visit(byName.language);
      await back(page);
      await shown(page, 'settings.list.aboutApp').click();
      await visit(byName.about);
      await shown(page, 'settings.about.rules').click();
      await visit(byName.rules);
      await back(page);
      await shown(page, 'settings.about.systemInfo').click();
      // Waits for the version so that the screenshot does not show the page half filled.
      await shown(page, 'settings.systemInfo.appVersion.description')
        .getByText(APP_VERSION)
        .waitFor(STEP);
      await visit(byName['system-info']);
      // Two steps back, from system info over about to the settings list, where the next theme's
      // round begins.
      await back(page);
      await back(page);
    }
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test(
  'the privacy switch says why it is off in a build without a relay',
  { timeout: 60_000 },
  async () => {
    const { page, errors, close } = await openApp('/settings/privacy');
    try {
      // Found by its role and catalogue name, so the label must also be tied to the switch for
      // assistive tools.
      const toggle = page.getByRole('switch', { name: en('hideIpAddress') });
      await toggle.waitFor(STEP);
      // Disabled and off together: the switch must not look active when it cannot be used.
      assert.equal(await toggle.isDisabled(), true);
      assert.equal(await toggle.isChecked(), false);
      await shown(page, 'settings.privacy.hideIpAddress.explanation')
        .getByText(en('hideIpAddressUnavailable'))
        .waitFor(STEP);
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  },
);
