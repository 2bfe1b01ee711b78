import '../localization/setup';

import { ErrorBoundary as RouterErrorBoundary, type ErrorBoundaryProps } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Provider } from 'react-redux';

import GestureRoot from '../components/shell/GestureRoot';
import Main from '../components/shell/Main';
import { DateProvider } from '../services/DateProvider';
import { useIconFonts } from '../services/iconFonts';
import { removeStartSkeleton } from '../services/startSkeleton';
import { requestTrackingPermission } from '../services/trackingPermission';
import { useLanguageLoaded } from '../services/useTranslation';
import { useAppSelector } from '../store/hooks';
import { selectLocale } from '../store/smallSlices';
import { store } from '../store/store';
import { copyProgress } from '../store/firstPage';

/** The navigator's standard error view; on the web the page's start frame must not cover it. */
export function ErrorBoundary(props: ErrorBoundaryProps) {
  useLayoutEffect(removeStartSkeleton, []);
  return <RouterErrorBoundary {...props} />;
}

export const unstable_settings = {
  initialRouteName: '(tabs)',
};

SplashScreen.preventAutoHideAsync().catch(() => {
  // Already hidden (a fast refresh); nothing to keep up.
});

export default function RootLayout() {
  const [loaded, error] = useIconFonts();

  useEffect(() => {
    if (error) throw error;
  }, [error]);

  useEffect(() => {
    if (loaded) void SplashScreen.hideAsync();
  }, [loaded]);

  if (!loaded) return null;
  return <RootLayoutNav />;
}

function RootLayoutNav() {
  useEffect(() => {
    // Asked once the app shows; analytics stays off until the user allows tracking.
    setTimeout(requestTrackingPermission, 500);
  }, []);

  return (
    <DateProvider>
      <GestureRoot>
        <Provider store={store}>
          <StoredCopyGate>
            <Main />
          </StoredCopyGate>
        </Provider>
      </GestureRoot>
    </DateProvider>
  );
}

/**
 * Draws nothing until the stored copy has been read back: whole, or for a large copy its first
 * page (see store/firstPage/), so no screen ever starts from an empty store; and until the texts of
 * its language are in, so none starts in English and turns. Once open it stays open: a language
 * chosen later shows once its texts arrive.
 */
function StoredCopyGate({ children }: { children: ReactNode }) {
  const canDraw = useSyncExternalStore(copyProgress.subscribe, copyProgress.canDraw, copyProgress.canDraw);
  const languageLoaded = useLanguageLoaded(useAppSelector(selectLocale));
  const [opened, setOpened] = useState(false);
  const ready = canDraw && languageLoaded;
  if (ready && !opened) setOpened(true);
  return ready || opened ? children : null;
}
