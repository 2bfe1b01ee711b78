// The app's entry: expo-router's own, after one thing that must not wait for the screens' code.
// `@expo/metro-runtime` stays first, as in expo-router's entry (Fast Refresh on the web).
import '@expo/metro-runtime';
// The icon fonts, which the first draw waits for, start downloading before everything else runs.
import './src/services/iconFonts';
// Creating the store starts reading the stored copy, so the device's database answers while the
// rest of the app's code loads rather than after it. The translator comes first, as in the root layout.
import './src/localization/setup';
import './src/store/store';
import 'expo-router/entry';
