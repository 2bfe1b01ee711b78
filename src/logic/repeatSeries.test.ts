/*
 * Exercises the planning of repeated tasks without a store: task records go in, and the returned
 * copies, ids to delete and field changes are compared. One base task feeds the copy and duplicate
 * tests, while the transition tests share a four-member weekly series and two tasks outside it. A
 * small context factory supplies predictable ids.
 */
import type { TodoEntity } from './entities';
import { duplicateTodo, idsToDelete, planRepeatChange, repeatCopies } from './repeatSeries';

/**
 * Checked, at index 3 and in the list "own", so that a copy which merely inherited these values
 * would fail the expectations of false, 0 and "current". The 31st brings out the clamping of short
 * months.
 */
const base: TodoEntity = {
  id: 't',
  title: 'Stretch',
  checked: true,
  index: 3,
  dateString: '2024-01-31',
  tabId: 'own',
};

/**
 * Each call starts its own counter, so ids run id-1, id-2, ... within one context and start again
 * in the next.
 */
function context(seriesId = 'series-new') {
  let n = 0;
  return { seriesId, newId: () => `id-${(n += 1)}`, currentTabId: 'current' };
}

describe('repeat copies', () => {
  it.each([
    ['daily', 180, '2024-02-01', '2024-07-29', ['2024-02-01', '2024-02-02', '2024-02-03']],
    ['weekly', 52, '2024-02-07', '2025-01-29', ['2024-02-07', '2024-02-14', '2024-02-21']],
    ['monthly', 24, '2024-02-29', '2026-01-31', ['2024-02-29', '2024-03-31', '2024-04-30']],
  ] as const)('%s from 2024-01-31 gives %i copies from %s to %s', (interval, count, first, last, start) => {
    const copies = repeatCopies(base, interval, context());
    expect(copies).toHaveLength(count);
    expect(copies[0]?.dateString).toBe(first);
    // 52 weeks are 364 days, and the leap year 2024 puts 2025-01-31 at 366 days, so the last
    // weekly copy falls on 2025-01-29.
    expect(copies.at(-1)?.dateString).toBe(last);
    expect(copies.slice(0, 3).map((c) => c.dateString)).toEqual(start);
    for (const copy of copies) {
      expect(copy).toEqual({
        id: expect.any(String),
        title: 'Stretch',
        checked: false,
        index: 0,
        dateString: expect.any(String),
        tabId: 'current',
        repeatInterval: interval,
        repeatId: 'series-new',
      });
    }
    // The comparison above accepts any string as an id, so a repeated id would only show here.
    expect(new Set(copies.map((c) => c.id)).size).toBe(count);
  });

  // Stepping from the previous copy would stay on the 29th after February; adding 2 months to
  // 01-31 gives 03-31 instead.
  it('counts months from the task date, not from the previous copy', () => {
    const dates = repeatCopies(base, 'monthly', context()).map((c) => c.dateString);
    expect(dates.slice(0, 6)).toEqual([
      '2024-02-29',
      '2024-03-31',
      '2024-04-30',
      '2024-05-31',
      '2024-06-30',
      '2024-07-31',
    ]);
  });
});

describe('repeat transitions', () => {
  const weekly = (id: string, dateString: string, tabId = 'own'): TodoEntity => ({
    id,
    title: 'Run',
    checked: false,
    index: 0,
    dateString,
    tabId,
    repeatInterval: 'weekly',
    repeatId: 'w',
  });
  // w1 sits in another list, so a search limited to the task's own list would be noticed.
  const series = [
    weekly('w0', '2024-03-01'),
    weekly('w1', '2024-03-08', 'other'),
    weekly('w2', '2024-03-15'),
    weekly('w3', '2024-03-22'),
  ];
  const plain: TodoEntity = { ...base, id: 'plain', dateString: '2024-03-08' };
  const switchedOff: TodoEntity = { ...plain, id: 'off', repeatInterval: 'never', repeatId: '' };
  const all = [...series, plain, switchedOff];

  it.each([
    ['a plain task, no repeat', plain, 'never'],
    ['a switched-off task, no repeat', switchedOff, 'never'],
    ['a series member, its own interval', series[1]!, 'weekly'],
  ] as const)('%s changes nothing', (_name, todo, interval) => {
    expect(planRepeatChange(todo, interval, all, context())).toBeNull();
  });

  it('generates a series for a plain task', () => {
    const change = planRepeatChange(plain, 'daily', all, context())!;
    expect(change.deleteIds).toEqual([]);
    expect(change.copies).toHaveLength(180);
    expect(change.changes).toEqual({ repeatInterval: 'daily', repeatId: 'series-new' });
  });

  it('does not treat the empty series id of switched-off tasks as a series', () => {
    // The interval is overridden to "daily" so that the task counts as repeating and the search
    // for other members runs; with "never" the plan would be null before that.
    const change = planRepeatChange({ ...switchedOff, repeatInterval: 'daily' }, 'never', all, context())!;
    expect(change.deleteIds).toEqual([]);
  });

  it('stops a series from a middle member: every other member goes, past ones too, in any list', () => {
    const change = planRepeatChange(series[2]!, 'never', all, context())!;
    // w2 is absent because the chosen task itself stays and only has its repeat fields changed.
    expect(change.deleteIds.sort()).toEqual(['w0', 'w1', 'w3']);
    expect(change.copies).toEqual([]);
    expect(change.changes).toEqual({ repeatInterval: 'never', repeatId: '' });
  });

  it('replaces weekly by monthly from this task, with a new series id', () => {
    const change = planRepeatChange(series[1]!, 'monthly', all, context('series-2'))!;
    expect(change.deleteIds.sort()).toEqual(['w0', 'w2', 'w3']);
    expect(change.copies).toHaveLength(24);
    // The chosen task of 2024-03-08 remains the first occurrence, so the first copy lies one month
    // after it.
    expect(change.copies[0]).toMatchObject({
      dateString: '2024-04-08',
      repeatId: 'series-2',
      tabId: 'current',
    });
    expect(change.changes).toEqual({ repeatInterval: 'monthly', repeatId: 'series-2' });
  });

  it('deletes a member with its later members and keeps the earlier ones', () => {
    // Dates are compared as text, which works because year, month and day stand in that order with
    // fixed widths: w0 of 03-01 sorts before 03-08 and is kept.
    expect(idsToDelete(series[1]!, all).sort()).toEqual(['w1', 'w2', 'w3']);
    expect(idsToDelete(plain, all)).toEqual(['plain']);
    expect(idsToDelete(switchedOff, all)).toEqual(['off']);
  });
});

describe('duplicates', () => {
  it('are plain and unchecked, in the given list, after the day tasks', () => {
    // The source belongs to a daily series, yet the expected record has no repeat fields: of the
    // source, only the title is carried over.
    const source: TodoEntity = { ...base, repeatInterval: 'daily', repeatId: 's' };
    expect(
      duplicateTodo(source, { id: 'd', dateString: '2024-03-05', tabId: 'current', countOnDate: 4 }),
    ).toEqual({
      id: 'd',
      title: 'Stretch',
      checked: false,
      index: 4,
      dateString: '2024-03-05',
      tabId: 'current',
    });
  });
});
