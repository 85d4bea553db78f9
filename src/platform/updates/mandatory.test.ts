/*
 * Checks that a manifest is mandatory just for a real true in metadata or extra: the text 'true',
 * the number 1, an empty holder and a missing manifest all count as optional.
 */
import { isMandatoryManifest } from './mandatory';

describe('isMandatoryManifest', () => {
  it.each([
    [{ metadata: { mandatory: true } }, true],
    [{ extra: { mandatory: true } }, true],
    [{ metadata: { mandatory: 'true' } }, false],
    [{ extra: { mandatory: 1 } }, false],
    [{ metadata: {} }, false],
    [null, false],
    [undefined, false],
  ])('%j is mandatory: %s', (manifest, expected) => {
    expect(isMandatoryManifest(manifest)).toBe(expected);
  });
});
