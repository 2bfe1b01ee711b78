/*
 * Wraps the all-tasks screen in a stack whose header title goes through the translation hook.
 */
import { Stack } from 'expo-router';

import { useTranslation } from '../../../services/useTranslation';

export default function Layout() {
  const { t } = useTranslation();
  return (
    <Stack>
      <Stack.Screen name="all" options={{ title: t('zKzssFEQoi') }} />
    </Stack>
  );
}
