// Expo's defaults, and one change: the control kit's icons come from the app's own icon set.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// react-native-paper draws its own icons (the check box's) with the library's set, asked for under
// each of its names, which carries the glyph map of all 7,000 icons and a 1.3 MB font. The app's set
// holds the icons it draws only.
const APP_SET = path.join(__dirname, 'src/services/icons/MaterialCommunityIcons.ts');
const LIBRARY_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);
const PAPER = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (LIBRARY_SETS.has(moduleName) && context.originModulePath.includes(PAPER)) {
    return { type: 'sourceFile', filePath: APP_SET };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
