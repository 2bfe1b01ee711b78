// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.tmp/*', 'bench/out/*', 'bench/bare/dist/*', 'coverage/*', '.expo/*', 'assets/*'],
  },
  {
    // A circle of imports hides which module sets up first, and one static import added to it
    // could pull the lazily loaded Firebase chunk into the start bundle unnoticed.
    rules: { 'import/no-cycle': 'error' },
  },
  {
    files: ['src/**'],
    ignores: ['src/services/icons/**'],
    rules: {
      // The library's sets carry every icon's glyph map and a font of 0.4-1.3 MB.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@expo/vector-icons', '@expo/vector-icons/*'],
              message: 'Draw icons with services/icons (the icons the app draws, in fonts cut to them).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['jest/**', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { ...globals.jest } },
  },
  {
    files: ['e2e/**', 'bench/**', 'scripts/**', 'plugins/**', '.ci/**', 'jest/*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['scripts/offline/serviceWorker.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
]);
