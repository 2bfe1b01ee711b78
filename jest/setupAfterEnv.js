// Prepares each Jest test file: installs Reanimated's test support, then loads both icon fonts
// before the first test runs.
require('react-native-reanimated').setUpTests();

const Font = require('expo-font');
const Ionicons = require('@expo/vector-icons/Ionicons').default;
const MaterialCommunityIcons = require('@expo/vector-icons/MaterialCommunityIcons').default;

beforeAll(async () => {
  await Font.loadAsync({ ...Ionicons.font, ...MaterialCommunityIcons.font });
});
