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
    files: ['jest/**', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { ...globals.jest } },
  },
  {
    files: ['e2e/**', 'bench/**', 'scripts/**', 'plugins/**', '.ci/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['scripts/offline/serviceWorker.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
]);
