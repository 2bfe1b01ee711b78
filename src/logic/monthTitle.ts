/**
 * Fills a month-title pattern: "MMMM" is the month's name from `monthNames` (January first), "MM"
 * the two-digit month, "yyyy" the four-digit year; everything else, such as the "de" of
 * "MMMM de yyyy" or the "年" of "yyyy年 MM月", stays as written.
 */
export function monthTitle(pattern: string, year: number, monthIndex: number, monthNames: readonly string[]) {
  return pattern.replace(/MMMM|MM|yyyy/g, (token) => {
    if (token === 'MMMM') return monthNames[monthIndex] ?? '';
    if (token === 'MM') return String(monthIndex + 1).padStart(2, '0');
    return String(year).padStart(4, '0');
  });
}
