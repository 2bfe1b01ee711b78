import { loadAsync } from 'expo-font';
import { useEffect, useState } from 'react';

import Ionicons from './icons/Ionicons';
import MaterialCommunityIcons from './icons/MaterialCommunityIcons';

const ICON_FONTS = { ...Ionicons.font, ...MaterialCommunityIcons.font };

// Fetched as soon as this module runs (the app's entry imports it first thing), while the rest of
// the code loads and the stored copy is read. Kept as a promise: on the web expo-font counts a font
// as loaded once its @font-face rule is in the page, before the file has arrived, so `useFonts`
// would let the first draw through early and never see a failure.
const iconFontsLoad: Promise<void> = loadAsync(ICON_FONTS);
// Handled by `useIconFonts`; without this, a failure before the root layout listens is "unhandled".
iconFontsLoad.catch(() => undefined);

/** [loaded, error] of the icon fonts' load that started with the app. */
export function useIconFonts(): [boolean, Error | null] {
  const [outcome, setOutcome] = useState<[boolean, Error | null]>([false, null]);
  useEffect(() => {
    let live = true;
    iconFontsLoad.then(
      () => live && setOutcome([true, null]),
      (error: unknown) =>
        live && setOutcome([false, error instanceof Error ? error : new Error(String(error))]),
    );
    return () => {
      live = false;
    };
  }, []);
  return outcome;
}
