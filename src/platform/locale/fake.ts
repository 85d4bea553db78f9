import type { LocaleAdapter } from './index';

export function createFakeLocale(raw = 'en_US'): LocaleAdapter & { raw: string } {
  const fake = { raw, getRawLocale: () => fake.raw };
  return fake;
}
