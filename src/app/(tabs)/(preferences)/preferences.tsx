import { Stack, useRouter } from 'expo-router';

import PreferenceRow from '../../../components/preferences/PreferenceRow';
import PreferencesCard from '../../../components/preferences/PreferencesCard';
import PreferencesPage from '../../../components/preferences/PreferencesPage';
import { useDataFile } from '../../../components/preferences/useDataFile';
import { weekdayNames } from '../../../localization/dates';
import { LANGUAGES, THEMES } from '../../../localization/languages';
import { confirm } from '../../../services/confirm';
import { readAppVersion } from '../../../services/deviceFacts';
import { resetAllData } from '../../../services/resetAllData';
import { useTranslation } from '../../../services/useTranslation';
import { useAppDispatch, useAppSelector } from '../../../store/hooks';
import { selectTheme, selectUser, selectWeekStartsOn } from '../../../store/smallSlices';
import { persistor } from '../../../store/store';

export default function PreferencesScreen() {
  const { t, locale } = useTranslation();
  const router = useRouter();
  const dispatch = useAppDispatch();
  const theme = useAppSelector(selectTheme);
  const weekStartsOn = useAppSelector(selectWeekStartsOn) ?? 0;
  const user = useAppSelector(selectUser);
  const dataFile = useDataFile();

  const languageLabel = LANGUAGES.find((language) => language.value === locale)?.label ?? '';
  // An absent or unknown theme shows the table's first entry, "System".
  const themeEntry = THEMES.find((entry) => entry.value === theme) ?? THEMES[0]!;
  const weekStartLabel = weekdayNames(locale)[weekStartsOn] ?? '';

  const onPressInitialize = async () => {
    const confirmed = await confirm({
      title: t('PPukPntQzJ'),
      message: t('sYKnSIHTJx'),
      cancelText: t('UVurUSGhWE'),
      okText: 'OK',
    });
    if (confirmed) await resetAllData(dispatch, persistor);
  };

  return (
    <PreferencesPage>
      <Stack.Screen options={{ title: t('htmvHFFOas') }} />
      <PreferencesCard>
        <PreferenceRow
          icon="backup-restore"
          title={t('WkjmQVsaao')}
          description={user ? t('NtTrgeioFz', { email: user.email ?? '' }) : t('eWgJFEhJLn')}
          onPress={() => router.push('/(tabs)/(preferences)/backup')}
        />
        <PreferenceRow
          icon="export-variant"
          title={t('ExprtDataR')}
          description={t('ExprtDescR')}
          onPress={dataFile.exportData}
        />
        <PreferenceRow
          icon="import"
          title={t('ImprtDataR')}
          description={t('ImprtDescR')}
          onPress={dataFile.importData}
        />
      </PreferencesCard>
      <PreferencesCard>
        <PreferenceRow
          icon="translate"
          title={t('artTFrLKEu')}
          value={languageLabel}
          chevron
          onPress={() => router.push('/(tabs)/(preferences)/languages')}
        />
        <PreferenceRow
          icon="invert-colors"
          title={t('FjRJOuzCDw')}
          value={t(themeEntry.label)}
          chevron
          onPress={() => router.push('/(tabs)/(preferences)/theme')}
        />
        <PreferenceRow
          icon="calendar-week"
          title={t('ekMgH6Rt6N')}
          titleNumberOfLines={3}
          value={weekStartLabel}
          chevron
          onPress={() => router.push('/(tabs)/(preferences)/week-starts-on')}
        />
        <PreferenceRow icon="delete" title={t('ieeqirvkuw')} onPress={() => void onPressInitialize()} />
      </PreferencesCard>
      <PreferencesCard>
        <PreferenceRow
          icon="information-outline"
          title={t('YHrLNunCDZ')}
          titleNumberOfLines={3}
          value={readAppVersion() ?? ''}
        />
        <PreferenceRow
          icon="comment-alert-outline"
          title={t('nBtZk0SdYb')}
          titleNumberOfLines={3}
          chevron
          onPress={() => router.push('/feedback')}
        />
      </PreferencesCard>
      {dataFile.progress}
    </PreferencesPage>
  );
}
