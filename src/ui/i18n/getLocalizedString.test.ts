/*
 * Checks the text lookup and the catalogue checker against the real catalogues and the real store.
 * The lookup cases pass a language outright or set one in the store; the checker cases pass the
 * shipped catalogues first and then damaged copies, comparing the whole list of problems so that
 * an unexpected extra line fails too.
 */
import { store } from '../../state/store';
import { updateLanguage } from '../../state/userSlice';
import { catalogues } from './catalogues';
import { en } from './catalogues/en';
import { findCatalogueProblems } from './checkCatalogues';
import { getLocalizedString, localize } from './getLocalizedString';

describe('getLocalizedString', () => {
  it.each([
    ['copySuccess', 'ru', 'Скопировано'],
    ['copySuccess', 'en', 'Copied'],
    ['settingsScreenTitle', 'en', 'Settings'],
    ['settingsScreenTitle', 'es', 'Configuración'],
    ['cancel', 'id', 'Batal'],
    // Not keys: returned as given, whatever the language.
    ['Settings', 'ru', 'Settings'],
    ['English', 'ru', 'English'],
    ['Русский', 'en', 'Русский'],
    ['partner_1984', 'es', 'partner_1984'],
    ['CopySuccess', 'ru', 'CopySuccess'],
    ['', 'ru', ''],
    // Inherited object members are not keys.
    ['toString', 'en', 'toString'],
    // A language without a catalogue shows English.
    ['copySuccess', 'de', 'Copied'],
    ['copySuccess', '', 'Copied'],
  ])('%j in %j gives %j', (keyOrText, language, expected) => {
    expect(localize(keyOrText, language)).toBe(expected);
  });

  it('reads the interface language from the store on every call', () => {
    // The store outlives this test, so the language is put back to English by the second dispatch.
    store.dispatch(updateLanguage('ru'));
    expect(getLocalizedString('mainScreenStartCall')).toBe('Начать звонок');
    store.dispatch(updateLanguage('en'));
    expect(getLocalizedString('mainScreenStartCall')).toBe('Start call');
    // An explicit language wins over the store, which still holds English here.
    expect(getLocalizedString('mainScreenStartCall', 'id')).toBe('Mulai panggilan');
  });
});

describe('catalogue check', () => {
  it('finds the shipped catalogues complete', () => {
    expect(findCatalogueProblems(en, catalogues)).toEqual([]);
    // Pins the size of the key set: adding or removing a key means changing this number too.
    expect(Object.keys(en)).toHaveLength(142);
  });

  it('reports a missing key, an empty text, a stray key and a pressable part not in the label', () => {
    // The rest pattern makes a copy, which leaves the shipped Russian catalogue whole for the
    // other tests.
    const { spam: _dropped, ...withoutSpam } = catalogues.ru;
    const broken = {
      ...withoutSpam,
      cancel: '  ',
      extraKey: 'x',
      termsOfUseModalPrivacyPressablePart: 'Политикой конфиденциальности',
    };
    // The lines follow the checker's passes: master keys in master order, then stray keys, then
    // pressable parts. Overriding a key after a spread keeps its place, so no order problem is
    // expected.
    expect(findCatalogueProblems(en, { en, ru: broken })).toEqual([
      'ru: empty text for "cancel"',
      'ru: missing key "spam"',
      'ru: key "extraKey" is not in the English catalogue',
      'ru: "termsOfUseModalPrivacyPressablePart" is not a literal part of the terms toggle label',
    ]);
  });

  it('reports keys out of order', () => {
    const [first, second, ...rest] = Object.entries(en);
    const swapped = Object.fromEntries([second, first, ...rest]);
    expect(findCatalogueProblems(en, { es: swapped })).toEqual([
      'es: keys are not in the order of the English catalogue',
    ]);
  });

  it('spells the product name in the welcome text only', () => {
    for (const catalogue of Object.values(catalogues)) {
      // Comparing the full list of keys fails both when another text holds the name and when the
      // title lacks it.
      const holders = Object.entries(catalogue).filter(([, text]) => text.includes('Kelmo'));
      expect(holders.map(([key]) => key)).toEqual(['mainScreenTitle']);
    }
  });
});
