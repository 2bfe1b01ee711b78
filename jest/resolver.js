// These two libraries' prebuilt CommonJS breaks under the worklets Babel plugin in Jest;
// their TypeScript sources (the "react-native" entry) work.
const baseResolver = require('@react-native/jest-preset/jest/resolver');
const path = require('path');

const SOURCE_ENTRY = {
  'react-native-draggable-flatlist': 'src/index.tsx',
  'react-native-infinite-pager': 'src/index.tsx',
};

module.exports = (request, options) => {
  const entry = SOURCE_ENTRY[request];
  if (entry) return path.join(options.rootDir, 'node_modules', request, entry);
  return baseResolver(request, options);
};
