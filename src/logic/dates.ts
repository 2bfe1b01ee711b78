import dayjs, { type Dayjs } from 'dayjs';

export const DATE_FORMAT = 'YYYY-MM-DD';

/** The local date of pager page `page`, counted in calendar days from `today`. */
export function dateStringOfPage(today: Dayjs, page: number): string {
  return today.startOf('day').add(page, 'day').format(DATE_FORMAT);
}

/** The text kept under "lastPromptDate": English, e.g. "Tue Mar 05 2024". */
export function reviewPromptDateText(now: Date): string {
  return dayjs(now).locale('en').format('ddd MMM DD YYYY');
}
