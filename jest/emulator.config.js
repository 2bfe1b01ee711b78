// The emulator tests: the app's backup code through the real Firebase SDK against Google's Firestore
// emulator (`*.emulator.test.ts`). Run by `npm test`, or alone with `npm run jest:emulator`.
const path = require('node:path');

const base = require('./base.config.js');

module.exports = {
  ...base,
  preset: 'jest-expo/ios',
  rootDir: path.resolve(__dirname, '..'),
  testMatch: ['<rootDir>/src/**/*.emulator.test.ts'],
  testPathIgnorePatterns: base.testPathIgnorePatterns.filter((pattern) => !pattern.includes('emulator')),
  moduleNameMapper: {
    ...base.moduleNameMapper,
    // Under jest-expo Firestore resolves to its React Native build, which needs XMLHttpRequest; the
    // Node build speaks gRPC to the same server.
    '^@firebase/firestore$': '<rootDir>/node_modules/@firebase/firestore/dist/index.node.cjs.js',
  },
  globalSetup: '<rootDir>/jest/emulatorGlobalSetup.js',
  globalTeardown: '<rootDir>/jest/emulatorGlobalTeardown.js',
  // One server for every file: the files run one after another, each test with its own uid.
  maxWorkers: 1,
  testTimeout: 120_000,
};
