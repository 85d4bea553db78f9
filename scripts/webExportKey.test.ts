/*
 * Checks that the key computed for a web export changes with each tested input, and that an export
 * counts as current only under the key it was recorded with. Each test works on a small project
 * tree written anew to a temporary directory and removed afterwards, so an edit made by one case
 * cannot reach the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { webExportKey, exportIsCurrent, recordExport, forgetExport } = require('./webExportKey');

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmo-export-key-'));
  for (const [file, text] of Object.entries({
    'app.json': '{"expo":{}}',
    'package-lock.json': '{}',
    'src/shell/App.tsx': 'export {}',
    'assets/icon.png': 'png',
  })) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('webExportKey', () => {
  const env = { EXPO_PUBLIC_SERVER_URL: 'https://kelmo.example' };

  // Each change edits the tree if it needs to, then returns the environment for the second key.
  // The comma expression runs the edit first and yields `env`.
  it.each<[string, (root: string) => Record<string, string>]>([
    [
      'a source file changes',
      (dir) => (fs.appendFileSync(path.join(dir, 'src/shell/App.tsx'), '\n'), env),
    ],
    ['a source file is added', (dir) => (fs.writeFileSync(path.join(dir, 'src/new.ts'), ''), env)],
    [
      'an asset changes',
      (dir) => (fs.writeFileSync(path.join(dir, 'assets/icon.png'), 'gif'), env),
    ],
    ['the app config changes', (dir) => (fs.writeFileSync(path.join(dir, 'app.json'), '{}'), env)],
    [
      'the locked dependencies change',
      (dir) => (fs.writeFileSync(path.join(dir, 'package-lock.json'), '{"a":1}'), env),
    ],
    ['a build setting changes', () => ({ EXPO_PUBLIC_SERVER_URL: 'https://other.example' })],
  ])('changes when %s', (_case, change) => {
    const before = webExportKey(root, env);
    // A key that differed on every call would pass the next check for the wrong reason, so it must
    // first prove stable.
    expect(webExportKey(root, env)).toBe(before);
    expect(webExportKey(root, change(root))).not.toBe(before);
  });

  it('takes an export as current only once it is recorded complete, until it is forgotten', () => {
    const out = path.join(root, 'dist');
    const key = webExportKey(root, env);
    // The output directory does not exist yet, and the answer must still be false rather than an
    // exception.
    expect(exportIsCurrent(root, out, key)).toBe(false);
    fs.mkdirSync(out);
    fs.writeFileSync(path.join(out, 'index.html'), '<html>');
    recordExport(root, out, key);
    expect(exportIsCurrent(root, out, key)).toBe(true);
    expect(exportIsCurrent(root, out, 'another key')).toBe(false);
    forgetExport(root, out);
    expect(exportIsCurrent(root, out, key)).toBe(false);
  });
});
