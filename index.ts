// The app's entry: expo-router's own, after one thing that must not wait for the screens' code.
// `@expo/metro-runtime` stays first, as in expo-router's entry (Fast Refresh on the web).
import '@expo/metro-runtime';
// The icon fonts, which the first draw waits for, start downloading before everything else runs.
import './src/services/iconFonts';
// The translator first, as in the root layout.
import './src/localization/setup';
import { startStoredCopy } from './src/store/startStoredCopy';

// Reading the stored copy starts here, so the device's database answers while the rest of the app's
// code loads rather than after it.
startStoredCopy();
// The router's entry loads the screens: after the start, so a require (imports all run first).
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo-router/entry');
