const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Imports run down the layers: shell, then the features, then the server link and the
// state, then the views' kit, then the platform facilities; build settings are a leaf.
// Tests and test kits may reach across.
const ABOVE = {
  state: ['shell', 'call', 'settings', 'matching', 'serverLink'],
  serverLink: ['shell', 'call', 'settings', 'matching'],
  ui: ['shell', 'call', 'settings', 'matching', 'serverLink', 'state'],
  platform: ['shell', 'call', 'settings', 'matching', 'serverLink', 'state', 'ui'],
  config: ['shell', 'call', 'settings', 'matching', 'serverLink', 'state', 'ui', 'platform'],
};
const layerRules = Object.entries(ABOVE).map(([layer, above]) => ({
  files: [`src/${layer}/**/*.{ts,tsx}`],
  ignores: ['**/*.test.{ts,tsx}', '**/testing/**'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: above.map((name) => ({
          group: [`**/${name}/*`, `**/${name}`],
          message: `src/${layer} sits below src/${name}: hand it what it needs instead.`,
        })),
      },
    ],
  },
}));

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'matchmaker/build/*',
      'node_modules/*',
      'coverage/*',
      'e2e/artifacts/*',
      '.expo/*',
      '.tmp/*',
      'matchmaker/data/*',
    ],
  },
  {
    files: ['**/*.test.{ts,tsx}', 'jest.setup.js', 'e2e/**', 'bench/**'],
    languageOptions: {
      globals: {
        jest: 'readonly',
        describe: 'readonly',
        it: 'readonly',
        expect: 'readonly',
        beforeEach: 'readonly',
        afterEach: 'readonly',
        beforeAll: 'readonly',
        afterAll: 'readonly',
        test: 'readonly',
      },
    },
  },
  ...layerRules,
]);
