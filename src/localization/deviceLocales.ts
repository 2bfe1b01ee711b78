import { getLocales } from 'expo-localization';

/** The device's preferred locales, first first. */
export function deviceLocales(): readonly { languageCode?: string | null }[] {
  return getLocales();
}
