import assert from 'node:assert/strict';
import { test } from 'node:test';

import { baseUrl } from './chromium.mjs';
import { captureKit, KitMissingError } from './kit.mjs';

test(
  'the component kit draws in both themes, with a sheet, stacked sheets and a toast',
  { timeout: 180_000 },
  async (t) => {
    try {
      const { files, errors } = await captureKit(baseUrl());
      assert.equal(files.length, 8);
      assert.deepEqual(errors, []);
    } catch (error) {
      if (!(error instanceof KitMissingError)) throw error;
      t.skip(error.message);
    }
  },
);
