import type { TodoEntity } from './entities';
import { CLOCK_TIME, DEFAULT_REMINDER_TIME } from './reminderTime';
import { isCarriable } from './taskMoves';

/** How many days ahead reminders are planned; they are planned again at every change of tasks. */
export const REMINDER_DAYS = 7;
/** iOS keeps at most this many pending local notifications for an app. */
const PENDING_LIMIT = 64;

type PlannedReminder = {
  /** The local date the reminder is about, "YYYY-MM-DD". */
  dateString: string;
  /** When it is shown, in milliseconds since the epoch. */
  fireAt: number;
  /** The tasks open that day. */
  count: number;
};

const pad = (value: number) => String(value).padStart(2, '0');

type CalendarDate = { year: number; month: number; day: number };

/**
 * Where the reminders are shown: the device's time zone, or any other in tests. Months count from 1.
 */
export type Zone = {
  dateOf(instant: number): CalendarDate;
  /**
   * The moment the clocks show this time on this date. A time that a change to daylight saving skips
   * is the first moment after the gap; one that a change back repeats, its first occurrence (as
   * JavaScript's own dates have it).
   */
  instantOf(date: CalendarDate, hours: number, minutes: number): number;
};

const deviceZone: Zone = {
  dateOf: (instant) => {
    const date = new Date(instant);
    return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
  },
  instantOf: ({ year, month, day }, hours, minutes) =>
    new Date(year, month - 1, day, hours, minutes).getTime(),
};

/** The calendar date `days` days after `date`: calendar arithmetic, the same in every zone. */
function addDays({ year, month, day }: CalendarDate, days: number): CalendarDate {
  const date = new Date(Date.UTC(year, month - 1, day + days));
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

const textOf = ({ year, month, day }: CalendarDate) => `${year}-${pad(month)}-${pad(day)}`;

/** The local date of `now` and the days after it, as "YYYY-MM-DD". */
export function datesFrom(now: number, count: number, zone: Zone = deviceZone): string[] {
  const today = zone.dateOf(now);
  return Array.from({ length: count }, (_, k) => textOf(addDays(today, k)));
}

/**
 * The reminders at `time` (the zone's wall-clock time) of the next `days` days whose time lies after
 * `now`: one for each of those days that has open tasks, at most `limit` of them.
 */
export function planReminders({
  now,
  time,
  openCountOn,
  zone = deviceZone,
  days = REMINDER_DAYS,
  limit = PENDING_LIMIT,
}: {
  now: number;
  time: string;
  openCountOn: (dateString: string) => number;
  zone?: Zone;
  days?: number;
  limit?: number;
}): PlannedReminder[] {
  const [, hours = '8', minutes = '0'] = CLOCK_TIME.exec(time) ?? CLOCK_TIME.exec(DEFAULT_REMINDER_TIME)!;
  const today = zone.dateOf(now);
  const planned: PlannedReminder[] = [];
  let seen = 0;
  for (let k = 0; seen < days && planned.length < limit; k += 1) {
    const date = addDays(today, k);
    const fireAt = zone.instantOf(date, Number(hours), Number(minutes));
    if (fireAt <= now) continue;
    seen += 1;
    const dateString = textOf(date);
    const count = openCountOn(dateString);
    if (count > 0) planned.push({ dateString, fireAt, count });
  }
  return planned;
}

/**
 * How many tasks are open on each of `dates` (consecutive days from today on), as a reminder counts
 * them: the day's unchecked tasks of every list. With carrying over, a day also counts the unfinished
 * tasks of the days before it that carrying over brings along; `carriedBeforeToday` is the number of
 * those before today (null when carrying over is off).
 */
export function openCountsFrom(
  dates: readonly string[],
  tasksOn: (dateString: string) => readonly TodoEntity[],
  carriedBeforeToday: number | null,
): Map<string, number> {
  const counts = new Map<string, number>();
  let carried = carriedBeforeToday ?? 0;
  for (const dateString of dates) {
    let open = 0;
    let carriable = 0;
    for (const task of tasksOn(dateString)) {
      if (task.checked) continue;
      open += 1;
      if (isCarriable(task)) carriable += 1;
    }
    counts.set(dateString, carriedBeforeToday === null ? open : open + carried);
    carried += carriable;
  }
  return counts;
}
