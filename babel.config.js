module.exports = function (api) {
  api.cache.using(() => process.env.NODE_ENV);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Jest runs modules as CommonJS, where an `import()` (a screen or service loaded on first use)
      // has to become a `require`.
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
      // Imports from react-native-paper name the component's own module, so a release build
      // carries (and runs at start) only the components the app uses, not the whole library.
      production: { plugins: ['react-native-paper/babel'] },
    },
  };
};
