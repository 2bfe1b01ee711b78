module.exports = function (api) {
  api.cache.using(() => process.env.NODE_ENV);
  const platform = api.caller((caller) => caller?.platform);
  return {
    // babel-preset-expo would add the worklets plugin itself, with no way to pass it options.
    presets: [['babel-preset-expo', { worklets: false, reanimated: false }]],
    plugins: [
      // The web runs worklets as plain functions: the source text and data each worklet carries for a
      // phone's UI thread are dead weight there (a few hundred kB the start would parse).
      ['react-native-worklets/plugin', platform === 'web' ? { omitNativeOnlyData: true } : {}],
    ],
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
