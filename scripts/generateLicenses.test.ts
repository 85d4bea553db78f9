import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// `npm ci --omit=dev -w matchmaker` runs the root postinstall with neither the app nor the
// licence checker installed: that install must not fail, and no list is written.
it('a server-only install makes no licence list and does not fail', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmo-licences-'));
  try {
    fs.mkdirSync(path.join(root, 'scripts'));
    fs.mkdirSync(path.join(root, 'src/settings/licenses'), { recursive: true });
    fs.copyFileSync(
      path.join(__dirname, 'generateLicenses.mjs'),
      path.join(root, 'scripts/generateLicenses.mjs'),
    );
    const run = spawnSync(process.execPath, ['scripts/generateLicenses.mjs'], {
      cwd: root,
      encoding: 'utf8',
    });
    expect([run.status, run.stderr]).toEqual([0, expect.stringMatching(/not installed/)]);
    expect(fs.readdirSync(path.join(root, 'src/settings/licenses'))).toEqual([]);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});
