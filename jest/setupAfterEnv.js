// Prepares Reanimated and the icon fonts anew for each test file.
require('react-native-reanimated').setUpTests();

const Font = require('expo-font');
const Ionicons = require('../src/services/icons/Ionicons').default;
const MaterialCommunityIcons = require('../src/services/icons/MaterialCommunityIcons').default;

beforeAll(async () => {
  // Awaited, so no test starts before both families have loaded.
  await Font.loadAsync({ ...Ionicons.font, ...MaterialCommunityIcons.font });
});
