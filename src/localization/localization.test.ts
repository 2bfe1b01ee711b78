/*
 * Holds the language tables to each other and pins down how texts, plurals, dates and calendar
 * names are chosen. The English section is the yardstick: the other sections must have its keys,
 * and the listed texts its placeholders. The remaining tests go through the public functions with
 * fixed inputs, mostly to show what happens for regional tags, languages outside the table and
 * missing values. The calendar library's configuration is shared module state, so its test sets
 * the default itself before reading it.
 */
import { LocaleConfig } from 'react-native-calendars';

import { loadCalendarLocales, setCalendarDefaultLocale } from './calendarLocaleConfig';
import { calendarLocales } from './calendarLocales';
import { formatDate, weekdayNames } from './dates';
import { translatorFor } from './i18n';
import { chooseInitialLocale, LANGUAGES, type LanguageCode } from './languages';
import { locales } from './locales';
import en from './locales/en';
import { NEW_LIST_TITLES, newListTitle } from './newListTitles';
import { PLURAL_RULES } from './plurals';

const englishKeys = Object.keys(en).sort();

describe('catalogue', () => {
  it('has the twelve sections of the language table', () => {
    // Both sides are sorted because only membership counts; the two tables may list the languages
    // in different orders.
    expect(Object.keys(locales).sort()).toEqual(LANGUAGES.map((l) => l.value).sort());
  });

  it.each(Object.entries(locales))(
    '%s has exactly the 157 keys, with ten-character names',
    (_code, section) => {
      expect(Object.keys(section).sort()).toEqual(englishKeys);
      // 63 of the app's first catalogue, 25 of the data file and of undo, 2 of builds without the
      // cloud or the webhook, 11 of the controls' names, 10 of the stored copy's notices, 3 of titles
      // too long to import or restore, 3 of the data kept aside, 20 of moving, carrying over, search
      // and the reminder.
      expect(englishKeys).toHaveLength(157);
      for (const key of englishKeys) {
        expect(key).toMatch(/^[A-Za-z0-9]{10}$/);
        const text = section[key as keyof typeof en];
        // A text is either a string or an object of plural forms; both become a list here, so a
        // blank plural form fails just like a blank text.
        for (const form of typeof text === 'string' ? [text] : Object.values(text))
          expect(form.trim()).not.toBe('');
      }
    },
  );

  it.each(Object.entries(locales))(
    '%s has the e-mail placeholder once and no other braces',
    (_code, section) => {
      const text = section.NtTrgeioFz;
      // Two parts after the split mean exactly one placeholder. Removing it must then leave no
      // brace, which catches a mistyped second one.
      expect(text.split('%{email}')).toHaveLength(2);
      expect(text.replace('%{email}', '')).not.toMatch(/[{}]/);
    },
  );
});

describe('the data file and undo texts', () => {
  // Sorting lets a translation move its placeholders around, while a dropped, renamed or repeated
  // one still differs. A text without any gives null from the match, hence the empty list.
  const placeholders = (text: string) => (text.match(/%\{\w+\}/g) ?? []).sort();
  it.each(Object.entries(locales))('%s keeps the placeholders of the English texts', (_code, section) => {
    for (const key of [
      'TksDeltdCt',
      'RptStopdCt',
      'RptChngdCt',
      'LstDeltdNm',
      'ImprtCnfDt',
      'ImprtLarge',
      'MvdTskDay3',
      'MvdTskLst4',
    ] as const)
      expect(placeholders(section[key])).toEqual(placeholders(en[key]));
  });
});

describe('texts with a count', () => {
  // Every whole count up to 1,000, and the millions some languages have a form of their own for.
  const counts = [...Array.from({ length: 1001 }, (_, n) => n), 1_000_000, 2_000_000];
  it.each(Object.entries(locales))(
    '%s has a form for every plural category of its language',
    (code, section) => {
      const rule = PLURAL_RULES[code as LanguageCode];
      // The categories come from running the rule itself over the counts. English gives "one" for
      // 1 and "other" for the rest. Russian whole counts give "one", "few" and "many", so "other"
      // is added by hand, as the lookup falls back to it.
      const needed = [...new Set([...counts.map((count) => rule(count)), 'other'])].sort();
      for (const key of ['SrchCount9', 'RmndOpen14'] as const) {
        const forms = section[key];
        // An exact match of the names also rejects a form that the language's rule would not pick
        // for these counts.
        expect(Object.keys(forms).sort()).toEqual(needed);
        for (const form of Object.values(forms)) expect(form.split('%{count}')).toHaveLength(2);
      }
    },
  );

  // The counts sit where the rules part: French treats 0 as singular, Russian reads 21 like 1 but
  // 11 like 5, and Polish gives 22 a different form from 12.
  it.each([
    ['en', 1, '1 task open today'],
    ['en', 3, '3 tasks open today'],
    ['fr', 0, "0 tâche à faire aujourd'hui"],
    ['fr', 2, "2 tâches à faire aujourd'hui"],
    ['ru', 1, 'На сегодня 1 невыполненная задача'],
    ['ru', 3, 'На сегодня 3 невыполненные задачи'],
    ['ru', 11, 'На сегодня 11 невыполненных задач'],
    ['ru', 21, 'На сегодня 21 невыполненная задача'],
    ['pl', 1, '1 niewykonane zadanie na dziś'],
    ['pl', 22, '22 niewykonane zadania na dziś'],
    ['pl', 12, '12 niewykonanych zadań na dziś'],
    ['ja', 1, '今日の未完了のタスクは1件です'],
    // Shown in English, counted as English whatever the device's language.
    ['sv', 1, '1 task open today'],
  ])('%s with %i reads %j', (locale, count, expected) => {
    expect(translatorFor(locale)('RmndOpen14', { count })).toBe(expected);
  });
});

describe('translation', () => {
  it('fills the placeholder in the asked language', () => {
    // The expected text is built from the catalogue, so rewording the German text does not break a
    // test about filling it in.
    expect(translatorFor('de')('NtTrgeioFz', { email: 'a@b.de' })).toBe(
      locales.de.NtTrgeioFz.replace('%{email}', 'a@b.de'),
    );
  });

  it('falls back to English for a language outside the catalogue', () => {
    // Neither the tag nor its base is a known code here, so English is the only section searched.
    expect(translatorFor('sv')('rMlsmGtuzv')).toBe('New list');
    expect(translatorFor('ja')('rMlsmGtuzv')).toBe('新しいリスト');
  });

  it('shows nothing for a missing placeholder value', () => {
    // The value left out and the explicit null both become an empty string, which leaves the
    // text's trailing space in place.
    expect(translatorFor('en')('NtTrgeioFz')).toBe('Logging in with ');
    expect(translatorFor('en')('NtTrgeioFz', { email: null })).toBe('Logging in with ');
  });

  it.each([
    // A regional tag reads its language's section and counts by its rules.
    ['pt-BR', 'rMlsmGtuzv', {}, locales.pt.rMlsmGtuzv],
    ['ru-RU', 'RmndOpen14', { count: 5 }, 'На сегодня 5 невыполненных задач'],
    // A value is shown as typed, replacement patterns and all.
    ['en', 'MvdTskLst4', { list: "$& $' $1" }, locales.en.MvdTskLst4.replace('%{list}', () => "$& $' $1")],
    ['en', 'TksDeltdCt', { count: 2 }, 'Tasks deleted: 2'],
  ] as const)('%s %s with %j', (locale, key, options, expected) => {
    // The list name holds "$&" because a plain string replacement would expand it to the matched
    // text. Both the translator and the expected value pass a function to replace, which inserts
    // its result literally.
    expect(translatorFor(locale)(key, options)).toBe(expected);
  });
});

describe('initialLocale', () => {
  // Only the first preference decides: with sv before de the result is en, not de. The code is
  // matched whatever its case, and a null code or an empty list gives English.
  it.each([
    [[{ languageCode: 'pt', languageTag: 'pt-BR' }, { languageCode: 'en' }], 'pt'],
    [[{ languageCode: 'zh', languageTag: 'zh-Hant-TW' }], 'zh'],
    [[{ languageCode: 'sv' }, { languageCode: 'de' }], 'en'],
    [[{ languageCode: 'DE' }], 'de'],
    [[{ languageCode: null }], 'en'],
    [[], 'en'],
  ])('%j starts in %s', (preferred, expected) => {
    expect(chooseInitialLocale(preferred)).toBe(expected);
  });
});

describe('date patterns', () => {
  // Months count from zero, so 2 is March, and 4 March 2024 is a Monday. The dates are built and
  // formatted in local time, so the expected hours hold in any time zone.
  const monday = new Date(2024, 2, 4, 9, 5);
  const evening = new Date(2024, 2, 4, 21, 30);
  // Pattern and names are taken from the same language, as both the order of the parts and the
  // weekday text depend on it.
  const fill = (locale: keyof typeof locales, key: 'KzWiSwikBY' | 'jvwOXzKXEZ', date: Date) =>
    formatDate(date, locales[locale][key], locale);

  it.each([
    ['en', 'KzWiSwikBY', monday, 'Mon, 03/04'],
    ['en', 'jvwOXzKXEZ', monday, '03/04/2024 09:05'],
    ['de', 'jvwOXzKXEZ', evening, '04.03.2024 21:30'],
    ['ko', 'jvwOXzKXEZ', evening, '2024/03/04 21:30'],
    ['ja', 'KzWiSwikBY', monday, '03月04日（月）'],
    ['en', 'KzWiSwikBY', new Date(2024, 2, 5), 'Tue, 03/05'],
  ] as const)('%s %s gives %s', (locale, key, date, expected) => {
    expect(fill(locale, key, date)).toBe(expected);
  });

  it('names the weekdays of each language, Sunday first', () => {
    // Ties two separate sources together: dayjs's weekday names and the calendar's own table must
    // agree in English, including the Sunday start.
    expect(weekdayNames('en')).toEqual(calendarLocales.en.dayNames);
    expect(weekdayNames('de')[1]).toBe('Montag');
    expect(weekdayNames('xx')[0]).toBe('Sunday');
    for (const { value } of LANGUAGES) expect(weekdayNames(value)).toHaveLength(7);
  });
});

describe('calendar locale table', () => {
  // The calendar looks names up by position, so a table one entry short would leave a month or
  // weekday without a name.
  it.each(Object.entries(calendarLocales))('%s has full tables', (_code, table) => {
    expect(table.monthNames).toHaveLength(12);
    expect(table.monthNamesShort).toHaveLength(12);
    expect(table.dayNames).toHaveLength(7);
    expect(table.dayNamesShort).toHaveLength(7);
    expect(table.today).not.toBe('');
  });
});

describe('calendar default locale', () => {
  it('follows the language, and falls back to English for one outside the twelve', () => {
    // Importing the module has already filled the table; a second call writes the same entries
    // again and changes nothing.
    loadCalendarLocales();
    setCalendarDefaultLocale('de');
    expect(LocaleConfig.defaultLocale).toBe('de');
    // Set straight after German, so the fallback has to replace the earlier choice and not merely
    // leave it standing.
    setCalendarDefaultLocale('sv');
    expect(LocaleConfig.defaultLocale).toBe('en');
    expect(LocaleConfig.locales[LocaleConfig.defaultLocale].dayNamesShort[0]).toBe('Sun');
  });
});

describe('new list titles', () => {
  it.each(LANGUAGES.map((language) => language.value))(
    '%s names a new list as its catalogue does',
    (code) => {
      // The titles are written out a second time outside the catalogue, so a translation changed
      // in just one place fails here.
      expect(NEW_LIST_TITLES[code]).toBe(locales[code].rMlsmGtuzv);
      expect(newListTitle(code)).toBe(locales[code].rMlsmGtuzv);
    },
  );

  it('names it in English for a language outside the twelve, and by the base of a regional tag', () => {
    expect(newListTitle('sv')).toBe('New list');
    // The part before the hyphen picks the title, so de-AT reads the entry of de.
    expect(newListTitle('de-AT')).toBe('Neue Liste');
  });
});
