// Draws SVG text into a transparent PNG with the Chromium found on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium } from 'playwright-core';

export function findChromium() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this directory
      }
    }
  }
  throw new Error('No chromium on PATH (install the Debian package "chromium")');
}

/** Renders each SVG (width × height CSS px) at `scale` device pixels per px; returns PNG buffers. */
export async function rasterizeSvgs(svgs, { width, height, scale = 1 }) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
    const pngs = [];
    for (const svg of svgs) {
      const sized = svg.replace(
        /<svg\b([^>]*?)\swidth="[^"]*"\s+height="[^"]*"/,
        `<svg$1 width="${width}" height="${height}"`,
      );
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${sized}</body></html>`,
      );
      pngs.push(
        await page.locator('svg').first().screenshot({ omitBackground: true, type: 'png' }),
      );
    }
    return pngs;
  } finally {
    await browser.close();
  }
}
