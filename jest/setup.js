require('react-native-gesture-handler/jestSetup');

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The native UUID generator is absent under Jest; Node's gives the same version-4 form.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  randomUUID: () => require('crypto').randomUUID(),
}));

// React Native marks InteractionManager deprecated with a warning on first use. react-native-modal
// and react-native-draggable-flatlist still call it (the handles and the deferred reset are theirs
// to change; on the web, react-native-web's own InteractionManager carries no such warning), so only
// that one message, and only when one of those two libraries asked, is kept out of the test output.
const INTERACTION_MANAGER_DEPRECATED = 'InteractionManager has been deprecated';
const LIBRARIES_ON_INTERACTION_MANAGER =
  /node_modules\/(react-native-modal|react-native-draggable-flatlist)\//;
const warn = console.warn;
console.warn = (...args) => {
  if (
    typeof args[0] === 'string' &&
    args[0].startsWith(INTERACTION_MANAGER_DEPRECATED) &&
    LIBRARIES_ON_INTERACTION_MANAGER.test(new Error().stack ?? '')
  ) {
    return;
  }
  warn(...args);
};
