import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { loadAsync } from 'expo-font';

export const ICON_FONTS = { ...Ionicons.font, ...MaterialCommunityIcons.font };

// Fetched as soon as this module runs (the app's entry imports it first thing), while the rest of
// the code loads and the stored copy is read; the root layout's `useFonts` joins the same load,
// waits for it before drawing anything, and reports its outcome.
void loadAsync(ICON_FONTS).catch(() => {
  // Reported by useFonts, which tries again.
});
