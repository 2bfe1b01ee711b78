import dayjs, { type Dayjs } from 'dayjs';
import de from 'dayjs/locale/de';
import en from 'dayjs/locale/en';
import es from 'dayjs/locale/es';
import fr from 'dayjs/locale/fr';
import it from 'dayjs/locale/it';
import ja from 'dayjs/locale/ja';
import ko from 'dayjs/locale/ko';
import nl from 'dayjs/locale/nl';
import pl from 'dayjs/locale/pl';
import pt from 'dayjs/locale/pt';
import ru from 'dayjs/locale/ru';
import zh from 'dayjs/locale/zh';

import type { LanguageCode } from './languages';

// Importing a dayjs locale file registers it without making it the process-wide default,
// which only the language picker sets.
const dateLocales: Record<LanguageCode, ILocale> = { en, de, es, fr, it, pt, nl, pl, ru, ja, ko, zh };

function dateLocaleOf(locale: string): ILocale {
  return dateLocales[locale as LanguageCode] ?? en;
}

/** Fills a date pattern ("ddd, MM/DD", "DD.MM.YYYY HH:mm", ...) with the names of `locale`. */
export function formatDate(date: Dayjs | Date | string, pattern: string, locale: string): string {
  return dayjs(date).locale(dateLocaleOf(locale).name).format(pattern);
}

/** The seven full weekday names of `locale`, Sunday first. */
export function weekdayNames(locale: string): string[] {
  return [...(dateLocaleOf(locale).weekdays ?? en.weekdays ?? [])];
}

export function setDefaultDateLocale(locale: string): void {
  dayjs.locale(dateLocaleOf(locale).name);
}
