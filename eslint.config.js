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
    // The layers and which way they may import (see docs/ARCHITECTURE.md). A test may reach
    // further, to build the state it needs, and so may the test support it shares.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/testSupport/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/logic',
              from: './src',
              except: ['./logic'],
              message: 'logic/ is pure and imports nothing else of the app.',
            },
            {
              target: './src/store',
              from: './src',
              except: ['./store', './logic', './localization'],
              message: 'store/ imports only logic/ and localization/.',
            },
            {
              target: './src/store/persistence',
              from: './src',
              except: ['./store/persistence'],
              message: 'The stored copy engine knows nothing of the app: it imports only itself.',
            },
            {
              target: ['./src/logic', './src/store', './src/localization', './src/services'],
              from: ['./src/components', './src/app', './src/cloud'],
              message: 'A lower layer never imports a view, a route or the cloud.',
            },
            {
              target: './src',
              from: './src/testSupport',
              message: 'testSupport/ is for tests: the app never imports it.',
            },
          ],
        },
      ],
    },
  },
  {
    // Firebase is half the app's code and is loaded apart, after the first screen: only cloud/
    // may import it. The icon library's own sets carry every icon's glyph map and a font of
    // 0.4-1.3 MB: views draw the app's sets, cut to the icons it draws.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/cloud/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['firebase', 'firebase/*', '@firebase/*'], message: 'Only cloud/ imports Firebase.' },
            {
              regex: '^@expo/vector-icons(/(?!createIconSet$).*)?$',
              message: 'Draw icons with services/icons (the icons the app draws, in fonts cut to them).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'index.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: process.cwd() } },
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { disallowTypeAnnotations: false }],
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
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
