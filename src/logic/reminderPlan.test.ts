/*
 * Checks the reminder planner against real time zones, then the count of open tasks that a plan is
 * built on. Each zone is made from the platform's zone data, so the results do not depend on where
 * the tests run. Planned moments are compared as UTC text, which makes a daylight saving change
 * visible as a shifted hour. The counting tests take their dates from datesFrom and read tasks
 * from a small table by day.
 */
import type { TodoEntity } from './entities';
import { datesFrom, openCountsFrom, planReminders, type Zone } from './reminderPlan';
import { isReminderTime } from './reminderTime';

/** A named time zone, from the platform's own zone data (as `deviceZone` is for the device's). */
function zoneNamed(timeZone: string): Zone {
  // With "h23" midnight reads as hour 0; an hour of 24 would push wallOf into the next day.
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  });
  // The zone's clock reading at an instant, written as if it were UTC so that readings can be
  // subtracted. Seconds are dropped.
  const wallOf = (instant: number) => {
    const parts = Object.fromEntries(format.formatToParts(instant).map((part) => [part.type, part.value]));
    return Date.UTC(+parts.year!, +parts.month! - 1, +parts.day!, +parts.hour!, +parts.minute!);
  };
  // How far the zone is ahead of UTC, in milliseconds. The instant is cut to its minute because
  // wallOf has no seconds; otherwise they would leak into the offset.
  const offsetAt = (instant: number) => wallOf(instant) - Math.floor(instant / 60_000) * 60_000;
  return {
    dateOf: (instant) => {
      const wall = new Date(wallOf(instant));
      return { year: wall.getUTCFullYear(), month: wall.getUTCMonth() + 1, day: wall.getUTCDate() };
    },
    instantOf: ({ year, month, day }, hours, minutes) => {
      const wall = Date.UTC(year, month - 1, day, hours, minutes);
      // The offsets a day to either side bracket a clock change on the date. For 02:30 on
      // 2024-03-10 in New York they give 07:30 and 06:30 UTC, which the clocks show as 03:30 and
      // 01:30: neither matches, so the earlier offset decides and 07:30 is taken. For 01:30 on
      // 2024-11-03 both 05:30 and 06:30 match, and the smaller wins.
      const before = wall - offsetAt(wall - 86_400_000);
      const after = wall - offsetAt(wall + 86_400_000);
      const valid = [before, after].filter((instant) => wallOf(instant) === wall);
      // A repeated time: its first occurrence; a skipped one: the offset before the change.
      return valid.length > 0 ? Math.min(...valid) : before;
    },
  };
}

/**
 * Cut after the minutes, as in "2024-03-04T13:00", still in UTC.
 */
const iso = (instant: number) => new Date(instant).toISOString().slice(0, 16);
/**
 * One open task on each date, so no day drops out and only the clock decides the plan.
 */
const everyDay = () => 1;

describe('planning the daily reminder', () => {
  it.each([
    [
      'New York before the time: today and six more, the clocks going forward on Sunday',
      'America/New_York',
      '2024-03-04T12:00:00Z', // 07:00 local
      '08:00',
      [
        '2024-03-04T13:00',
        '2024-03-05T13:00',
        '2024-03-06T13:00',
        '2024-03-07T13:00',
        '2024-03-08T13:00',
        '2024-03-09T13:00',
        '2024-03-10T12:00',
      ],
    ],
    [
      'New York after the time: from tomorrow on',
      'America/New_York',
      '2024-03-04T13:30:00Z', // 08:30 local
      '08:00',
      [
        '2024-03-05T13:00',
        '2024-03-06T13:00',
        '2024-03-07T13:00',
        '2024-03-08T13:00',
        '2024-03-09T13:00',
        '2024-03-10T12:00',
        '2024-03-11T12:00',
      ],
    ],
    [
      'a time that the change to summer time skips: the first moment after the gap',
      'America/New_York',
      '2024-03-09T12:00:00Z',
      '02:30',
      [
        '2024-03-10T07:30', // 03:30 EDT
        '2024-03-11T06:30',
        '2024-03-12T06:30',
        '2024-03-13T06:30',
        '2024-03-14T06:30',
        '2024-03-15T06:30',
        '2024-03-16T06:30',
      ],
    ],
    [
      'a time that the change back repeats: its first occurrence',
      'America/New_York',
      '2024-11-02T12:00:00Z',
      '01:30',
      [
        '2024-11-03T05:30', // 01:30 EDT, not 01:30 EST an hour later
        '2024-11-04T06:30',
        '2024-11-05T06:30',
        '2024-11-06T06:30',
        '2024-11-07T06:30',
        '2024-11-08T06:30',
        '2024-11-09T06:30',
      ],
    ],
    [
      'Berlin over its change to summer time',
      'Europe/Berlin',
      '2024-03-29T20:00:00Z', // 21:00 local
      '21:30',
      [
        '2024-03-29T20:30',
        '2024-03-30T20:30',
        '2024-03-31T19:30',
        '2024-04-01T19:30',
        '2024-04-02T19:30',
        '2024-04-03T19:30',
        '2024-04-04T19:30',
      ],
    ],
    [
      'Tokyo, whose date is already the next one in UTC',
      'Asia/Tokyo',
      '2024-03-04T16:00:00Z', // 01:00 on 03-05 local
      '07:05',
      [
        '2024-03-04T22:05',
        '2024-03-05T22:05',
        '2024-03-06T22:05',
        '2024-03-07T22:05',
        '2024-03-08T22:05',
        '2024-03-09T22:05',
        '2024-03-10T22:05',
      ],
    ],
    [
      'Lord Howe, whose clocks go back half an hour',
      'Australia/Lord_Howe',
      '2024-04-05T12:00:00Z',
      '01:45',
      [
        '2024-04-05T14:45', // +11
        '2024-04-06T14:45', // 01:45 on 04-07 comes twice: the first, still at +11
        '2024-04-07T15:15', // +10:30
        '2024-04-08T15:15',
        '2024-04-09T15:15',
        '2024-04-10T15:15',
        '2024-04-11T15:15',
      ],
    ],
  ])('%s', (_name, zoneName, now, time, expected) => {
    // Days and limit are left at their defaults, so seven reminders are expected even when today's
    // time has passed.
    const plan = planReminders({
      now: Date.parse(now),
      time,
      openCountOn: everyDay,
      zone: zoneNamed(zoneName),
    });
    expect(plan.map((reminder) => iso(reminder.fireAt))).toEqual(expected);
  });

  it('says which day each one is about, and skips days with nothing open without looking further', () => {
    const zone = zoneNamed('Asia/Tokyo');
    // It is already 01:00 on 03-05 in Tokyo at the chosen moment, so that is the first day. Dates
    // not listed here count as 0.
    const open: Record<string, number> = {
      '2024-03-05': 3,
      '2024-03-07': 1,
      '2024-03-11': 9,
      '2024-03-12': 4,
    };
    const plan = planReminders({
      now: Date.parse('2024-03-04T16:00:00Z'),
      time: '07:05',
      openCountOn: (dateString) => open[dateString] ?? 0,
      zone,
    });
    // Seven days, 03-05 to 03-11; 03-12 is beyond them.
    expect(plan.map(({ dateString, count }) => [dateString, count])).toEqual([
      ['2024-03-05', 3],
      ['2024-03-07', 1],
      ['2024-03-11', 9],
    ]);
    // Days without open tasks still use up the seven, which is what ends the loop when there is
    // nothing to plan.
    expect(planReminders({ now: 0, time: '08:00', openCountOn: () => 0, zone })).toEqual([]);
  });

  it('never plans more than iOS keeps pending, nor one for the moment itself', () => {
    const zone = zoneNamed('UTC');
    // The moment is exactly 08:00, so that day's reminder does not lie after it and the plan
    // starts the next day. Of the 100 days asked for, the limit lets 64 through.
    const long = planReminders({
      now: Date.parse('2024-03-04T08:00:00Z'),
      time: '08:00',
      openCountOn: everyDay,
      zone,
      days: 100,
    });
    expect(long).toHaveLength(64);
    expect(iso(long[0]!.fireAt)).toBe('2024-03-05T08:00');
    expect(planReminders({ now: 0, time: '08:00', openCountOn: everyDay, zone, limit: 3 })).toHaveLength(3);
  });

  // Both parts need two digits within clock range, and a value that is not a string is refused
  // before the pattern is tried.
  it.each([
    ['08:00', true],
    ['23:59', true],
    ['00:00', true],
    ['24:00', false],
    ['8:00', false],
    ['08:60', false],
    [800, false],
    [undefined, false],
  ])('takes %j as a reminder time: %s', (value, expected) => {
    expect(isReminderTime(value)).toBe(expected);
  });
});

describe('counting the open tasks of the days ahead', () => {
  // The given fields are spread last so that they override the defaults.
  const task = (dateString: string, fields: Partial<TodoEntity> = {}): TodoEntity => ({
    id: `${dateString}-${Math.random()}`,
    title: 'x',
    checked: false,
    index: 0,
    dateString,
    tabId: 'a',
    ...fields,
  });
  const days = datesFrom(Date.parse('2024-03-04T09:00:00Z'), 4, zoneNamed('UTC'));
  // The first day has an open task, a finished one and a series copy; 03-07 is left out and reads
  // as an empty day.
  const byDay: Record<string, TodoEntity[]> = {
    '2024-03-04': [
      task('2024-03-04'),
      task('2024-03-04', { checked: true }),
      task('2024-03-04', { repeatId: 's' }),
    ],
    '2024-03-05': [],
    '2024-03-06': [task('2024-03-06', { tabId: 'b' })],
  };
  const tasksOn = (dateString: string) => byDay[dateString] ?? [];

  it('counts the unchecked tasks of every list, series copies too', () => {
    expect(days).toEqual(['2024-03-04', '2024-03-05', '2024-03-06', '2024-03-07']);
    // Null turns carrying over off, so each day stands alone: 03-04 counts two of its three tasks,
    // and the other list's task on 03-06 counts too.
    expect([...openCountsFrom(days, tasksOn, null)]).toEqual([
      ['2024-03-04', 2],
      ['2024-03-05', 0],
      ['2024-03-06', 1],
      ['2024-03-07', 0],
    ]);
  });

  it('with carrying over, adds what the days before bring along (a series copy stays behind)', () => {
    // Five tasks come in from before: 5 + 2 gives 7. Only the plain task moves on, so 03-05 has 6
    // and 03-06 has 6 + 1. That one is carried as well, which keeps 03-07 at 7.
    expect([...openCountsFrom(days, tasksOn, 5)]).toEqual([
      ['2024-03-04', 7],
      ['2024-03-05', 6],
      ['2024-03-06', 7],
      ['2024-03-07', 7],
    ]);
  });
});
