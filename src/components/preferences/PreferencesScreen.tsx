/*
 * Draws the preferences page as cards of rows, most of which open a further screen or start an
 * action. Current values come from the store and from the translation hook, and are turned into
 * row labels before the rows are drawn. Exporting and importing are handed to one hook and data
 * kept aside to another; this component passes their callbacks to rows and draws what they return.
 * Erasing all data is the one action run from here, and it waits for a confirmation first.
 */
import { useRouter } from 'expo-router';
import { Platform } from 'react-native';

import PlanningPreferences from './PlanningPreferences';
import PreferenceRow from './PreferenceRow';
import PreferencesCard from './PreferencesCard';
import PreferencesPage from './PreferencesPage';
import { useDataFile } from './useDataFile';
import { useKeptAside } from './useKeptAside';
import { weekdayNames } from '../../localization/dates';
import { LANGUAGES, THEMES } from '../../localization/languages';
import { confirm } from '../../services/confirm';
import { readAppVersion } from '../../services/deviceFacts';
import { cloudBackupUnavailableReason } from '../../services/settings';
import { resetAllData } from '../../services/resetAllData';
import { useTranslation } from '../../services/useTranslation';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { selectTheme, selectUser, selectWeekStartsOn } from '../../store/smallSlices';
import { persistor } from '../../store/store';
import { msg } from '../../localization/messages';

export default function PreferencesScreen() {
  const { t, locale } = useTranslation();
  const router = useRouter();
  const dispatch = useAppDispatch();
  const theme = useAppSelector(selectTheme);
  // An unset choice counts as index 0, the first name in the weekday list below. The ?? operator
  // replaces only null and undefined, so a stored 0 passes through as itself.
  const weekStartsOn = useAppSelector(selectWeekStartsOn) ?? 0;
  const user = useAppSelector(selectUser);
  // One call serves both the export and import rows, because the hook's guard against overlapping
  // work lives in that call. With two calls, an import could be read while an export was still
  // being written.
  const dataFile = useDataFile();
  // This hook looks again each time the screen gains focus, so its row can appear or vanish
  // between visits. Its guard against a second press is its own, separate from the one in
  // dataFile.
  const keptAside = useKeptAside();
  // A build without the cloud says so here already, as its backup screen does, rather than
  // promising an automatic backup it cannot make.
  const backupDescription =
    cloudBackupUnavailableReason(Platform.OS) !== null
      ? t(msg.cloudBackupUnavailable)
      : user
        ? t(msg.signedInAs, { email: user.email ?? '' })
        : t(msg.backupIntro);

  // A locale missing from the table leaves the row's value blank instead of failing.
  const languageLabel = LANGUAGES.find((language) => language.value === locale)?.label ?? '';
  // An absent or unknown theme shows the table's first entry, "System".
  const themeEntry = THEMES.find((entry) => entry.value === theme) ?? THEMES[0]!;
  // The stored number is used directly as an index: 1 picks the second name of the list. An index
  // outside the list gives a blank value.
  const weekStartLabel = weekdayNames(locale)[weekStartsOn] ?? '';

  const onPressInitialize = async () => {
    const confirmed = await confirm({
      title: t(msg.initializeDataQuestion),
      message: t(msg.resetWarning),
      cancelText: t(msg.cancel),
      okText: 'OK',
    });
    // Nothing has been touched up to this point, so declining leaves the data as it was.
    if (!confirmed) return;
    // Everything goes, the part of a large stored copy still being read included: the store runs a
    // thunk once the whole copy is in.
    await dispatch(() => resetAllData(dispatch, persistor));
  };

  // The progress element from dataFile has to stay in this tree. The hook only builds the dialog,
  // and a long export or import would show no sign of running if it were not drawn here.
  return (
    <PreferencesPage>
      <PreferencesCard>
        <PreferenceRow
          icon="backup-restore"
          title={t(msg.backupRestore)}
          description={backupDescription}
          onPress={() => router.push('/(tabs)/(preferences)/backup')}
        />
        <PreferenceRow
          icon="export-variant"
          title={t(msg.exportData)}
          description={t(msg.exportDataDescription)}
          onPress={dataFile.exportData}
        />
        <PreferenceRow
          icon="import"
          title={t(msg.importData)}
          description={t(msg.importDataDescription)}
          onPress={dataFile.importData}
        />
        {keptAside.isKept ? (
          <PreferenceRow
            icon="archive-alert-outline"
            title={t(msg.keptAsideData)}
            description={t(msg.keptAsideDescription)}
            onPress={keptAside.exportKeptAside}
          />
        ) : null}
      </PreferencesCard>
      <PreferencesCard>
        <PreferenceRow
          icon="translate"
          title={t(msg.language)}
          value={languageLabel}
          chevron
          onPress={() => router.push('/(tabs)/(preferences)/languages')}
        />
        <PreferenceRow
          icon="invert-colors"
          title={t(msg.theme)}
          value={t(themeEntry.label)}
          chevron
          onPress={() => router.push('/(tabs)/(preferences)/theme')}
        />
        <PreferenceRow
          icon="calendar-week"
          title={t(msg.weekStartsOn)}
          value={weekStartLabel}
          chevron
          onPress={() => router.push('/(tabs)/(preferences)/week-starts-on')}
        />
        <PreferenceRow icon="delete" title={t(msg.initializeData)} onPress={() => void onPressInitialize()} />
      </PreferencesCard>
      <PlanningPreferences />
      <PreferencesCard>
        <PreferenceRow icon="information-outline" title={t(msg.version)} value={readAppVersion() ?? ''} />
        <PreferenceRow
          icon="comment-alert-outline"
          title={t(msg.sendFeedback)}
          chevron
          onPress={() => router.push('/feedback')}
        />
      </PreferencesCard>
      {dataFile.progress}
    </PreferencesPage>
  );
}
