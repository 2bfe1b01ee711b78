/*
 * Gives the calendar screen its own stack, with a header title taken from the translated messages.
 */
import { Stack } from 'expo-router';

import { useTranslation } from '../../../services/useTranslation';
import { msg } from '../../../localization/messages';

export default function Layout() {
  const { t } = useTranslation();
  return (
    <Stack>
      <Stack.Screen name="calendar" options={{ title: t(msg.calendar) }} />
    </Stack>
  );
}
