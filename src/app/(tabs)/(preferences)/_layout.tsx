/*
 * Stacks the preference screens inside their tab, opening on the list, with shared back button
 * options and ScreenFocusFrame around each screen. Only the list gets its title here, through the
 * translation hook, so it is redrawn with the chosen language.
 */
import { Stack } from 'expo-router';

import { backButtonOptions } from '../../../components/shell/BackButton';
import ScreenFocusFrame from '../../../components/shell/ScreenFocusFrame';
import { msg } from '../../../localization/messages';
import { useTranslation } from '../../../services/useTranslation';

export default function PreferencesLayout() {
  const { t } = useTranslation();
  return (
    <Stack
      initialRouteName="preferences"
      screenOptions={backButtonOptions}
      screenLayout={({ children }) => <ScreenFocusFrame>{children}</ScreenFocusFrame>}
    >
      <Stack.Screen name="preferences" options={{ title: t(msg.preferences) }} />
      <Stack.Screen name="languages" />
      <Stack.Screen name="theme" />
      <Stack.Screen name="week-starts-on" />
      <Stack.Screen name="backup" />
      <Stack.Screen name="reminder-time" />
    </Stack>
  );
}
