// What the browser accessibility suites share: sizes, waits, axe, the keyboard.
import assert from 'node:assert/strict';

import { AxeBuilder } from '@axe-core/playwright';

import { STEP, shown } from './pages.mjs';

export { STEP };
export const ARTIFACTS = 'e2e/artifacts';
/**
 * A fixed pause in milliseconds, taken after a sheet opens or the window changes size, so that
 * boxes, axe and screenshots meet a page at rest.
 */
export const SHEET_SETTLE_MS = 600;
export const SIZES = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1280, height: 800 },
  landscape: { width: 844, height: 390 },
};
export const THEMES = ['light', 'dark'];

/** The serious and critical findings of axe on the page as it is now. */
export async function expectNoSeriousViolations(page, where) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Findings of lesser impact pass. Each one kept becomes a line with its rule, its impact and at
  // most three nodes, which the assertion then prints.
  const serious = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.nodes
          .slice(0, 3)
          .map((node) => node.target.join(' '))
          .join(', ')}`,
    );
  assert.deepEqual(serious, [], `${where}: ${serious.join('\n')}`);
}

/** Checks the page in both themes, optionally screenshotting each. */
export async function checkBothThemes(page, where, snap) {
  for (const theme of THEMES) {
    await page.emulateMedia({ colorScheme: theme });
    await page.waitForTimeout(150);
    await expectNoSeriousViolations(page, `${where} (${theme})`);
    if (snap) await page.screenshot({ path: `${ARTIFACTS}/a11y-${snap}-${theme}.png` });
  }
  // A page that passes is handed back in the light scheme, whichever one it had before.
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * Focus on an inner element without a test id counts as its nearest ancestor's; with no such
 * ancestor the result is undefined.
 */
export const focusedTestId = (page) =>
  page.evaluate(() =>
    document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid'),
  );

/** Presses Tab until the control with `testId` has the focus. */
export async function tabTo(page, testId, { max = 40, backwards = false } = {}) {
  // The focus is read before each press, so a control that already has it costs none; with a `max`
  // of 3 it must be reached within two presses.
  for (let presses = 0; presses < max; presses += 1) {
    if ((await focusedTestId(page)) === testId) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  assert.fail(`${testId} was not reached with the keyboard (at ${await focusedTestId(page)})`);
}

/**
 * With `firstStart` false the terms steps are skipped, for a visitor that has already accepted
 * them.
 */
export async function startWithTerms(page, { firstStart = true } = {}) {
  await shown(page, 'matching.start.button').click();
  if (firstStart) {
    await shown(page, 'matching.terms.age.switch').click();
    await shown(page, 'matching.terms.accept.switch').click();
    await shown(page, 'matching.terms.accept.button').click();
  }
  await shown(page, 'matching.searching.screen').waitFor(STEP);
}
