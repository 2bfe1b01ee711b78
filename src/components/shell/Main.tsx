import { Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { useEffect, useLayoutEffect } from 'react';
import { AppState, Platform, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { useCloudWatchers } from '../../cloud/useCloudWatchers';
import { registerOfflineWorker } from '../../services/offlineWorker';
import { keepStartSkeletonTheme, removeStartSkeleton } from '../../services/startSkeleton';
import { Colors, DarkThemeSet, LightThemeSet } from '../../services/themes';
import { useIsDarkTheme } from '../../services/useIsDarkTheme';
import { useTranslation } from '../../services/useTranslation';
import { msg } from '../../localization/messages';
import { useAppSelector } from '../../store/hooks';
import { selectLocale, selectTheme } from '../../store/smallSlices';
import { flushStoredCopy, retrySaving, saveStatus, windowRole } from '../../store/startStoredCopy';
import { copyProgress, wholeCopyRead } from '../../store/firstPage';
import { loadGestureKitAfterFirstFrame } from './gestureKit';
import KeyboardRoot from './KeyboardRoot';
import { ListMenuHost } from './lazyMenus';
import ScreenFocusFrame from './ScreenFocusFrame';
import StorageNotice from './StorageNotice';
import UndoSnackbar from '../undo/UndoSnackbar';
import { usePlanningWatchers } from './usePlanningWatchers';

export default function Main() {
  const { t } = useTranslation();
  const isDark = useIsDarkTheme();
  const systemScheme = useColorScheme();
  const theme = isDark ? DarkThemeSet : LightThemeSet;

  useLayoutEffect(() => {
    // The window behind the screens follows the system setting, not the theme preference.
    SystemUI.setBackgroundColorAsync(systemScheme === 'dark' ? Colors.windowDark : Colors.windowLight).catch(
      (error: unknown) => console.warn('Could not set the window background.', error),
    );
  }, [systemScheme]);

  // The page's own frame gives way in the commit that draws the first screen.
  useLayoutEffect(() => {
    removeStartSkeleton();
    copyProgress.firstScreenDrawn();
  }, []);
  useEffect(() => loadGestureKitAfterFirstFrame(wholeCopyRead()), []);
  useEffect(registerOfflineWorker, []);

  useFlushOnBackground();
  useDocumentLanguage();
  useStartSkeletonTheme();
  useCloudWatchers();
  usePlanningWatchers();

  return (
    <PaperProvider theme={theme}>
      <ThemeProvider value={theme}>
        <KeyboardRoot>
          <StorageNotice status={saveStatus} windowRole={windowRole} retry={retrySaving} />
          <ListMenuHost>
            <Stack
              screenOptions={{ headerShown: false }}
              screenLayout={({ children }) => <ScreenFocusFrame>{children}</ScreenFocusFrame>}
            >
              <Stack.Screen name="(tabs)" />
              <Stack.Screen name="feedback" />
              <Stack.Screen
                name="search"
                options={{ headerShown: true, title: t(msg.searchTasks), headerBackTitle: t(msg.back) }}
              />
              <Stack.Screen name="[...missing]" />
            </Stack>
          </ListMenuHost>
          <UndoSnackbar placement="app" />
        </KeyboardRoot>
        <StatusBar style={isDark ? 'light' : 'dark'} />
      </ThemeProvider>
    </PaperProvider>
  );
}

/** On the web the page's language is the interface language, for screen readers and hyphenation. */
function useDocumentLanguage() {
  const locale = useAppSelector(selectLocale);
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = locale;
  }, [locale]);
}

/** The next start's page frame is drawn in the theme chosen now (a reset or a restore included). */
function useStartSkeletonTheme() {
  const theme = useAppSelector(selectTheme);
  useEffect(() => keepStartSkeletonTheme(theme), [theme]);
}

/** The last change must reach the device before the system may end the app. */
function useFlushOnBackground() {
  useEffect(() => {
    const flush = () => {
      void flushStoredCopy();
    };
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') flush();
    });
    if (Platform.OS !== 'web' || typeof window === 'undefined') return () => subscription.remove();
    // A hidden tab may be discarded without a pagehide; a page being left gets one last write.
    const flushIfHidden = () => {
      if (document.visibilityState === 'hidden') flush();
    };
    window.addEventListener('pagehide', flush);
    document.addEventListener('visibilitychange', flushIfHidden);
    return () => {
      subscription.remove();
      window.removeEventListener('pagehide', flush);
      document.removeEventListener('visibilitychange', flushIfHidden);
    };
  }, []);
}
