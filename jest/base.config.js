// What every Jest run of the app shares (the unit tests under both phone presets, the emulator tests).
const path = require('node:path');

module.exports = {
  rootDir: path.resolve(__dirname, '..'),
  resolver: '<rootDir>/jest/resolver.js',
  setupFiles: ['<rootDir>/jest/setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/setupAfterEnv.js'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/bench/', '/dist/', '/.tmp/', '\\.emulator\\.test\\.'],
  modulePathIgnorePatterns: ['<rootDir>/dist/', '<rootDir>/.tmp/'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|immer|@reduxjs|reselect|redux|react-redux|dayjs|@gorhom|firebase|@firebase))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  // Each test file runs in a vm context of its own, where a call to a global such as Math.imul costs
  // some fifty times what it does outside one; the backup checksum makes one per character of a
  // state of many megabytes, which alone took seconds. Handed in as a local, it runs at full speed.
  sandboxInjectedGlobals: ['Math'],
  moduleNameMapper: {
    '^(.*)/postinstall\\.mjs$': '<rootDir>/jest/firebasePostinstall.js',
  },
};
