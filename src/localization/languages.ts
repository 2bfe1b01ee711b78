/*
 * Pairs each language, repeat interval and theme value with a label, and settles the starting
 * language once while the module loads. Language labels are finished text, while the other two
 * tables hold message keys that still have to be translated. The device's locales pass through
 * `chooseInitialLocale`, which checks the code against `LANGUAGES`, so that table must be
 * initialised before `initialLocale` is computed.
 */
import type { RepeatInterval } from '../logic/entities';
import { deviceLocales } from './deviceLocales';
import type { MessageKey } from './locales/en';
import { msg } from './messages';

export type LanguageCode = 'en' | 'de' | 'es' | 'fr' | 'it' | 'pt' | 'nl' | 'pl' | 'ru' | 'ja' | 'ko' | 'zh';

// Each language is named in its own script and never translated.
export const LANGUAGES: readonly { label: string; value: LanguageCode }[] = [
  { label: 'English', value: 'en' },
  { label: 'Deutsch', value: 'de' },
  { label: 'Español', value: 'es' },
  { label: 'Français', value: 'fr' },
  { label: 'Italiano', value: 'it' },
  { label: 'Português', value: 'pt' },
  { label: 'Nederlands', value: 'nl' },
  { label: 'Polski', value: 'pl' },
  { label: 'Русский', value: 'ru' },
  { label: '日本語', value: 'ja' },
  { label: '한국어', value: 'ko' },
  { label: '简体中文', value: 'zh' },
];

export type { RepeatInterval } from '../logic/entities';

export const REPEAT_INTERVALS: readonly { label: MessageKey; value: RepeatInterval }[] = [
  { label: msg.repeatNever, value: 'never' },
  { label: msg.repeatDaily, value: 'daily' },
  { label: msg.repeatWeekly, value: 'weekly' },
  { label: msg.repeatMonthly, value: 'monthly' },
];

export type ThemeName = 'system' | 'dark' | 'light';

export const THEMES: readonly { label: MessageKey; value: ThemeName }[] = [
  { label: msg.themeSystem, value: 'system' },
  { label: msg.themeDark, value: 'dark' },
  { label: msg.themeLight, value: 'light' },
];

export function isLanguageCode(code: unknown): code is LanguageCode {
  return typeof code === 'string' && LANGUAGES.some((language) => language.value === code);
}

/**
 * Only the device's first preferred locale counts: a device set to Swedish, then German, starts in English.
 */
export function chooseInitialLocale(preferred: readonly { languageCode?: string | null }[]): LanguageCode {
  // Lower-cased because the codes in `LANGUAGES` are lower case: "DE" becomes "de" and matches. An
  // empty list or a null code gives undefined, which ends as "en".
  const code = preferred[0]?.languageCode?.toLowerCase();
  return isLanguageCode(code) ? code : 'en';
}

function readPreferredLocales(): readonly { languageCode?: string | null }[] {
  try {
    return deviceLocales();
  } catch (error) {
    console.warn('Could not read the device locales; starting in English.', error);
    // An empty list leads to "en", so a failed read does not stop this module from loading.
    return [];
  }
}

export const initialLocale: LanguageCode = chooseInitialLocale(readPreferredLocales());
