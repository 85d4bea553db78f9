// findBy* and waitFor give up only on a test that has already failed: several suites
// share a busy machine, so the library's one-second default is far too short.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10000 });

// The app fetches a language's texts when it switches to it; tests render any language at once.
require('@jest/globals').beforeAll(() => require('./src/ui/i18n/catalogues').loadAllCatalogues());
