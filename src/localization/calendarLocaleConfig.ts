// The month calendar's language. Only the calendar screen imports this, so the calendar library
// loads with that screen and not at start.
import { LocaleConfig } from 'react-native-calendars';

import { calendarLocales } from './calendarLocales';
import { isLanguageCode } from './languages';

export function loadCalendarLocales(): void {
  for (const [code, table] of Object.entries(calendarLocales)) {
    LocaleConfig.locales[code] = table;
  }
}

/** A language outside the twelve (it can come with a restored backup) draws the English names. */
export function setCalendarDefaultLocale(locale: string): void {
  LocaleConfig.defaultLocale = isLanguageCode(locale) ? locale : 'en';
}

loadCalendarLocales();
