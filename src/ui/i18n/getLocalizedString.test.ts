import { store } from '../../state/store';
import { updateLanguage } from '../../state/userSlice';
import { loadAllCatalogues } from './catalogues';
import type { Catalogue } from './catalogues/en';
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
    store.dispatch(updateLanguage('ru'));
    expect(getLocalizedString('mainScreenStartCall')).toBe('Начать звонок');
    store.dispatch(updateLanguage('en'));
    expect(getLocalizedString('mainScreenStartCall')).toBe('Start call');
    expect(getLocalizedString('mainScreenStartCall', 'id')).toBe('Mulai panggilan');
  });
});

describe('catalogue check', () => {
  let catalogues: Readonly<Record<string, Catalogue>>;
  beforeAll(async () => {
    catalogues = await loadAllCatalogues();
  });

  it('finds the shipped catalogues complete', () => {
    expect(findCatalogueProblems(en, catalogues)).toEqual([]);
    expect(Object.keys(en)).toHaveLength(135);
  });

  it('reports a missing key, an empty text, a stray key and a pressable part not in the label', () => {
    const { spam: _dropped, ...withoutSpam } = catalogues.ru;
    const broken = {
      ...withoutSpam,
      cancel: '  ',
      extraKey: 'x',
      termsOfUseModalPrivacyPressablePart: 'Политикой конфиденциальности',
    };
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
      const holders = Object.entries(catalogue).filter(([, text]) => text.includes('Kelmo'));
      expect(holders.map(([key]) => key)).toEqual(['mainScreenTitle']);
    }
  });
});

describe('texts on demand', () => {
  type Modules = {
    catalogues: typeof import('./catalogues');
    texts: typeof import('./getLocalizedString');
    store: typeof import('../../state/store');
  };
  // A fresh start: only English is at hand, as on a page that has just loaded.
  function freshStart(): Modules {
    let modules: Modules | undefined;
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      modules = {
        catalogues: require('./catalogues'),
        texts: require('./getLocalizedString'),
        store: require('../../state/store'),
      };
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    return modules!;
  }

  it('keeps the language shown until the chosen one has arrived, then switches whole', async () => {
    const { catalogues: loader, texts, store: module } = freshStart();
    const told = jest.fn();
    loader.subscribeCatalogues(told);
    expect(loader.loadedCatalogue('ru')).toBeUndefined();
    expect(texts.localize('copySuccess', 'ru')).toBe('Copied');

    module.store.dispatch(updateLanguage('ru'));
    // Not yet fetched: the page stays English rather than mixing the two.
    expect(texts.getLocalizedString('mainScreenStartCall')).toBe('Start call');
    await loader.loadCatalogue('ru');
    expect(told).toHaveBeenCalledTimes(1);
    expect(texts.getLocalizedString('mainScreenStartCall')).toBe('Начать звонок');

    // Languages already fetched switch at once, both ways.
    module.store.dispatch(updateLanguage('en'));
    expect(texts.getLocalizedString('mainScreenStartCall')).toBe('Start call');
    module.store.dispatch(updateLanguage('ru'));
    expect(texts.getLocalizedString('mainScreenStartCall')).toBe('Начать звонок');
  });

  it('shows English texts at once for a code without a catalogue', () => {
    const { texts, store: module } = freshStart();
    module.store.dispatch(updateLanguage('de'));
    expect(texts.getLocalizedString('copySuccess')).toBe('Copied');
  });
});
