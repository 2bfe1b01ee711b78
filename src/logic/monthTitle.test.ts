/*
 * Checks how month-title patterns are filled, first with the listed languages' own patterns and
 * month names, then with a made-up pattern whose quotes and punctuation must survive.
 */
import { calendarLocales } from '../localization/calendarLocales';
import { locales } from '../localization/locales';
import { monthTitle } from './monthTitle';

describe('monthTitle', () => {
  // March 2024 and December 1999 in the patterns of the catalogue and the names of the calendar table.
  it.each([
    ['en', 2024, 2, 'March 2024'],
    ['de', 2024, 2, 'März 2024'],
    ['es', 2024, 2, 'Marzo de 2024'],
    ['pt', 2024, 2, 'Março de 2024'],
    ['ja', 2024, 2, '2024年 03月'],
    ['ko', 2024, 2, '2024년 03월'],
    ['zh', 2024, 2, '2024年 03月'],
    ['ru', 1999, 11, 'Декабрь 1999'],
    ['fr', 2024, 0, 'Janvier 2024'],
  ] as const)('%s: %i-%i is "%s"', (code, year, monthIndex, expected) => {
    expect(monthTitle(locales[code].FCCtwOLHgr, year, monthIndex, calendarLocales[code].monthNames)).toBe(
      expected,
    );
  });

  it('keeps every character that is not one of the three tokens', () => {
    // Month index 9 is October, so "MM" gives 9 + 1 = 10; the lower-case "dd" and its quotes match
    // no token and come through unchanged.
    expect(monthTitle("MMMM 'dd' MM/yyyy!", 2024, 9, calendarLocales.en.monthNames)).toBe(
      "October 'dd' 10/2024!",
    );
  });
});
