/*
 * Feeds raw locales through a fake adapter and checks the interface language chosen, with the raw
 * text returned unchanged.
 */
import { localeAdapter } from '../platform/locale';
import { createFakeLocale } from '../platform/locale/fake';
import { getSystemLanguage, getSystemRawLanguage } from './languages';

describe('getSystemLanguage', () => {
  const fake = createFakeLocale();
  beforeEach(() => localeAdapter.set(fake));

  // Matching is by substring: "id_ES" lowers to "id_es", containing both codes, and "es" is tried
  // last.
  it.each([
    ['ru_RU', 'ru'],
    ['en_US', 'en'],
    ['de_DE', 'en'],
    ['in_ID', 'id'],
    ['en_ID', 'id'],
    ['es_US', 'es'],
    ['ca_ES', 'es'],
    ['id_ES', 'es'],
    ['RU', 'ru'],
    ['ru-Cyrl-ID', 'id'],
    ['', 'en'],
  ])('%p yields %p', (raw, expected) => {
    fake.raw = raw;
    expect(getSystemLanguage()).toBe(expected);
    expect(getSystemRawLanguage()).toBe(raw);
  });
});
