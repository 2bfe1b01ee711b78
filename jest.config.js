// The unit and component tests, once under each phone's preset: the Android paths (its client id,
// Back, file sharing) run as well as the iOS ones.
const base = require('./jest/base.config.js');

module.exports = {
  projects: [
    { ...base, displayName: 'ios', preset: 'jest-expo/ios' },
    { ...base, displayName: 'android', preset: 'jest-expo/android' },
  ],
};
