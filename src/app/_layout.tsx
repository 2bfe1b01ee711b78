import '../localization/setup';

import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { loadAsync, useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Provider } from 'react-redux';
import { PersistGate } from 'redux-persist/integration/react';

import Main from '../components/Main';
import { DateProvider } from '../services/DateProvider';
import { requestTrackingPermission } from '../services/trackingPermission';
import { persistor, store } from '../store/store';

export { ErrorBoundary } from 'expo-router';

export const unstable_settings = {
  initialRouteName: '(tabs)',
};

const ICON_FONTS = { ...Ionicons.font, ...MaterialCommunityIcons.font };

// Fetched now, while the rest of the app loads and the stored copy is read, rather than after the
// first draw; `useFonts` below joins the same load and reports its outcome.
void loadAsync(ICON_FONTS).catch(() => {
  // Reported by useFonts, which tries again.
});

SplashScreen.preventAutoHideAsync().catch(() => {
  // Already hidden (a fast refresh); nothing to keep up.
});

export default function RootLayout() {
  const [loaded, error] = useFonts(ICON_FONTS);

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
    // The answer is not used; asking is what the platform requires before any tracking.
    setTimeout(requestTrackingPermission, 500);
  }, []);

  return (
    <DateProvider>
      <GestureHandlerRootView style={{ flex: 1 }}>
        <Provider store={store}>
          <PersistGate persistor={persistor} loading={null}>
            <Main />
          </PersistGate>
        </Provider>
      </GestureHandlerRootView>
    </DateProvider>
  );
}
