import assert from 'node:assert/strict';
import { test } from 'node:test';

import { baseUrl } from './chromium.mjs';
import { captureKit } from './kit.mjs';

// The harness exports with development pages, so a missing kit page is a failure here.
test(
  'the component kit draws in both themes, with a sheet, stacked sheets and a toast',
  { timeout: 180_000 },
  async () => {
    const { files, errors } = await captureKit(baseUrl());
    assert.equal(files.length, 8);
    assert.deepEqual(errors, []);
  },
);
