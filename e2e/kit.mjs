// Screenshots of the development component kit ("/kit") in the light and the dark theme.
// Usage: node e2e/kit.mjs [baseUrl]   (default: KELMO_BASE_URL, else http://127.0.0.1:8081)
// Writes e2e/artifacts/kit-<theme>[-<state>].png.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { launchBrowser } from './chromium.mjs';

const ARTIFACTS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'artifacts');
const PHONE = { width: 390, height: 844 };
// Tall enough to show the whole kit page in one picture.
const OVERVIEW = { width: 390, height: 1800 };

/** The served build has no kit page (a production build, or the route is not registered). */
export class KitMissingError extends Error {
  constructor() {
    super('"/kit" opened Home: this build has no kit page');
    this.name = 'KitMissingError';
  }
}

async function openKit(browser, base, theme, viewport) {
  const context = await browser.newContext({ colorScheme: theme, viewport, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(new URL('/kit', base).href);
  // Builds without development pages open Home for an unknown path.
  await page
    .getByTestId('kit.screen')
    .or(page.getByTestId('home.screen'))
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 30_000 });
  if (!(await page.getByTestId('kit.screen').isVisible())) {
    await context.close();
    throw new KitMissingError();
  }
  // The stored or server-sent setting could differ from the emulated device: pin it.
  await page.getByTestId(`kit.theme.${theme}.button`).click();
  await page.getByText(`Theme: ${theme}`, { exact: false }).waitFor();
  return { context, page, errors };
}

const settle = (page) => page.waitForTimeout(700);

/** Takes the kit screenshots; resolves to the files written and any page errors seen. */
export async function captureKit(base, outDir = ARTIFACTS) {
  mkdirSync(outDir, { recursive: true });
  const browser = await launchBrowser();
  const files = [];
  const errors = [];
  const shoot = async (page, name) => {
    const file = path.join(outDir, `kit-${name}.png`);
    await page.screenshot({ path: file });
    files.push(file);
  };
  try {
    for (const theme of ['light', 'dark']) {
      const overview = await openKit(browser, base, theme, OVERVIEW);
      await settle(overview.page);
      await shoot(overview.page, theme);
      errors.push(...overview.errors);
      await overview.context.close();

      const { context, page, errors: pageErrors } = await openKit(browser, base, theme, PHONE);
      // Screens hide their sheets whenever their state says so, shown or not.
      await page.getByTestId('kit.sheet.hide.button').click();
      await page.getByTestId('kit.sheet.show.button').click();
      await page.getByTestId('kit.sheet').waitFor();
      await settle(page);
      await shoot(page, `${theme}-sheet`);

      await page.getByTestId('kit.sheet.stack.button').click();
      await page.getByTestId('kit.sheet.stacked').waitFor();
      await settle(page);
      await shoot(page, `${theme}-sheets-stacked`);

      await page.getByText(/^spam$/i).click();
      await page.getByTestId('kit.sheet.stacked').waitFor({ state: 'detached' });
      await page.getByTestId('kit.sheet.cancel.button').click();
      await page.getByTestId('kit.sheet').waitFor({ state: 'detached' });

      await page.getByTestId('kit.toast.bottom.button').click();
      await page.getByTestId('toast.container').waitFor();
      await settle(page);
      await shoot(page, `${theme}-toast`);
      errors.push(...pageErrors);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return { files, errors };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const base = process.argv[2] ?? process.env.KELMO_BASE_URL ?? 'http://127.0.0.1:8081';
  captureKit(base).then(
    ({ files, errors }) => {
      for (const file of files) console.log(`wrote ${path.relative(process.cwd(), file)}`);
      for (const error of errors) console.error(`page error: ${error}`);
      process.exit(errors.length > 0 ? 1 : 0);
    },
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
