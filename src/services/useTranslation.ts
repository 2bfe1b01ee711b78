import { useMemo } from 'react';

import { translatorFor } from '../localization/i18n';
import { useAppSelector } from '../store/hooks';
import { selectLocale } from '../store/smallSlices';

/** `t` in the preference language; a screen that uses it redraws when the language changes. */
export function useTranslation() {
  const locale = useAppSelector(selectLocale);
  const t = useMemo(() => translatorFor(locale), [locale]);
  return { t, locale };
}
