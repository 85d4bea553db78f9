/*
 * Returns the `raw` property as it is when asked.
 */
import type { LocaleAdapter } from '../locale';

export function createFakeLocale(raw = 'en_US'): LocaleAdapter & { raw: string } {
  const fake = { raw, getRawLocale: () => fake.raw };
  return fake;
}
