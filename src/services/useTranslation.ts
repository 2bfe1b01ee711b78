import { useEffect, useMemo, useSyncExternalStore } from 'react';

import { isSectionLoaded, loadSection, subscribeToSections } from '../localization/catalogue';
import { translatorFor } from '../localization/i18n';
import { isLanguageCode } from '../localization/languages';
import { useAppSelector } from '../store/hooks';
import { selectLocale } from '../store/smallSlices';

/**
 * Whether the texts of `locale` are in (English stands in until then), asking for them if not: a
 * language can change under the app, by a restore, an import or another device.
 */
export function useLanguageLoaded(locale: string): boolean {
  const code = isLanguageCode(locale) ? locale : 'en';
  const loaded = useSyncExternalStore(
    subscribeToSections,
    () => isSectionLoaded(code),
    () => isSectionLoaded(code),
  );
  useEffect(() => {
    if (!loaded) void loadSection(code);
  }, [code, loaded]);
  return loaded;
}

/** `t` in the preference language; a screen that uses it redraws when the language changes. */
export function useTranslation() {
  const locale = useAppSelector(selectLocale);
  const loaded = useLanguageLoaded(locale);
  // A new `t` once the language's texts are in, so that what used the stand-in draws again.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const t = useMemo(() => translatorFor(locale), [locale, loaded]);
  return { t, locale };
}
