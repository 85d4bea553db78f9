/*
 * Feeds snippets of source to `importedNames` and checks both outcomes: the value names it
 * collects, and the error for forms it cannot account for.
 */
import { importedNames } from './slimValibot';

describe('the names the app imports from valibot', () => {
  // Aliases give the exported name, so `maxLength as max` counts as `maxLength`; type imports give
  // none.
  it.each([
    ["import { object, string } from 'valibot';", ['object', 'string']],
    [
      'import {\n  pipe,\n  type GenericSchema,\n  maxLength as max,\n} from "valibot";',
      ['pipe', 'maxLength'],
    ],
    ["import type { InferOutput } from 'valibot';\nimport { is } from 'valibot';", ['is']],
    ["import { x } from 'valibot-extra';", []],
  ])('%j', (code, names) => {
    expect([...importedNames(code)].sort()).toEqual([...names].sort());
  });

  it.each([
    "import * as v from 'valibot';",
    "import v from 'valibot';",
    "export { object } from 'valibot';",
    "const v = require('valibot');",
  ])('refuses code it cannot read: %j', (code) => {
    expect(() => importedNames(code, 'file.ts')).toThrow(/file\.ts: reaches valibot/);
  });
});
