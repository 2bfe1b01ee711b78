import { useRouter } from 'expo-router';

import ChoicePicker from '../../../components/preferences/ChoicePicker';
import { isSectionLoaded, loadSection } from '../../../localization/catalogue';
import { setDefaultDateLocale } from '../../../localization/dates';
import { LANGUAGES, type LanguageCode } from '../../../localization/languages';
import { useTranslation } from '../../../services/useTranslation';
import { useAppDispatch } from '../../../store/hooks';
import { updateLocale } from '../../../store/smallSlices';
import { msg } from '../../../localization/messages';

/**
 * Built once at module load, which works because the labels come straight from the table and do
 * not pass through the translation function.
 */
const choices = LANGUAGES.map((language) => ({
  key: language.value,
  label: language.label,
  value: language.value,
}));

export default function LanguagesScreen() {
  const { t, locale } = useTranslation();
  const router = useRouter();
  const dispatch = useAppDispatch();

  // Going back first means the way back is under way when the whole interface redraws in the new
  // language.
  const onChoose = ({ value }: { value: LanguageCode }) => {
    router.back();
    const apply = () => {
      dispatch(updateLocale(value));
      setDefaultDateLocale(value);
    };
    // In the browser a language's texts may still have to load: the interface turns once they are in.
    if (isSectionLoaded(value)) apply();
    else void loadSection(value).then(apply);
  };

  return (
    <ChoicePicker
      title={t(msg.language)}
      choices={choices}
      isCurrent={(choice) => choice.value === locale}
      onChoose={onChoose}
    />
  );
}
