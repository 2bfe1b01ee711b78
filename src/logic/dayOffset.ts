const MS_PER_DAY = 86_400_000;

/**
 * The number of calendar days from the local date of `today` to `dateString` ("YYYY-MM-DD"):
 * 0 for the same day, -1 for the day before. Both dates are placed at UTC midnight before they are
 * subtracted, because a local day lasts 23 or 25 hours when daylight saving starts or ends.
 */
export function dayOffset(today: Date, dateString: string): number {
  const [year = NaN, month = NaN, day = NaN] = dateString.split('-').map(Number);
  const from = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  const to = Date.UTC(year, month - 1, day);
  return Math.round((to - from) / MS_PER_DAY);
}
