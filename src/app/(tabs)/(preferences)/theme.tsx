/*
 * Offers the entries of the theme table and stores the picked one. A choice only dispatches and
 * does not leave the screen; the marked row moves once the selector returns the new value.
 */
import ChoicePicker from '../../../components/preferences/ChoicePicker';
import { THEMES } from '../../../localization/languages';
import { useTranslation } from '../../../services/useTranslation';
import { useAppDispatch, useAppSelector } from '../../../store/hooks';
import { selectTheme, updateTheme } from '../../../store/smallSlices';
import { msg } from '../../../localization/messages';

export default function ThemeScreen() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  // A stored copy or backup without a theme preference means "system".
  const theme = useAppSelector(selectTheme) ?? 'system';
  // Built on render because the table holds message keys that need the current language. The value
  // does not depend on language, and it is what gets stored and compared.
  const choices = THEMES.map((entry) => ({ key: entry.value, label: t(entry.label), value: entry.value }));

  return (
    <ChoicePicker
      title={t(msg.theme)}
      choices={choices}
      isCurrent={(choice) => choice.value === theme}
      onChoose={(choice) => dispatch(updateTheme(choice.value))}
    />
  );
}
