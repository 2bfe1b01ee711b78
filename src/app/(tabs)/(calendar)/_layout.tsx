import { Stack } from 'expo-router';

import { useTranslation } from '../../../services/useTranslation';

export default function Layout() {
  const { t } = useTranslation();
  return (
    <Stack>
      <Stack.Screen name="calendar" options={{ title: t('yyufPaRcac') }} />
    </Stack>
  );
}
