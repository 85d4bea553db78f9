// Rebuilds the four screen pictures (PNG) from their SVG drawings in src/ui/assets/pictures.
// Run: node scripts/generate-pictures.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { rasterizeSvgs } from './rasterize.mjs';

const dir = join(dirname(fileURLToPath(import.meta.url)), '../src/ui/assets/pictures');
const NAMES = ['mainScreenImage', 'searchingScreenImage', 'inCallImage', 'updateScreenImage'];
// Shown at up to about a third of the screen height: 300 pt at 3x covers the densest phones.
const SIZE = 300;
const SCALE = 3;

const svgs = NAMES.map((name) => readFileSync(join(dir, `${name}.svg`), 'utf8'));
const pngs = await rasterizeSvgs(svgs, { width: SIZE, height: SIZE, scale: SCALE });
NAMES.forEach((name, index) => {
  writeFileSync(join(dir, `${name}.png`), pngs[index]);
  console.log(`${name}.png: ${pngs[index].length} bytes`);
});
