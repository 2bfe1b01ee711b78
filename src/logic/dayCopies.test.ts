/*
 * Checks the date step, the copying of tasks to the shown day and the bulk marking, with small
 * hand-made tasks. The helpers return new values and touch no store, so each test compares the
 * returned list directly.
 */
import { copiesFromPreviousDay, markAllUpdates, previousDateString } from './dayCopies';
import type { TodoEntity } from './entities';

/**
 * The title is derived from the id, so a copy can be traced to its source after it gets a new id.
 */
const task = (id: string, index: number, checked = false, extra: Partial<TodoEntity> = {}): TodoEntity => ({
  id,
  title: `t${id}`,
  checked,
  index,
  dateString: '2024-03-04',
  tabId: 'a',
  ...extra,
});

describe('day menu helpers', () => {
  it.each([
    ['2024-03-01', '2024-02-29'],
    ['2024-01-01', '2023-12-31'],
    ['2024-03-31', '2024-03-30'],
  ])('the day before %s is %s', (date, previous) => {
    // The cases cross a leap day and a year end, where subtracting one from the day number would
    // not do.
    expect(previousDateString(date)).toBe(previous);
  });

  it('places copies behind the shown day, keeping gaps, order and the series', () => {
    let n = 0;
    const sources = [
      task('x', 0),
      task('y', 1, true),
      task('z', 4, false, { repeatInterval: 'daily', repeatId: 's' }),
    ];
    // With three tasks already shown, the source indexes 0, 1 and 4 become 3, 4 and 7: the gap
    // survives, and the checked task comes out unchecked.
    const copies = copiesFromPreviousDay(sources, {
      dateString: '2024-03-05',
      shownCount: 3,
      newId: () => `new-${(n += 1)}`,
      onlyIncomplete: false,
    });
    expect(copies.map((c) => [c.id, c.index, c.checked, c.dateString])).toEqual([
      ['new-1', 3, false, '2024-03-05'],
      ['new-2', 4, false, '2024-03-05'],
      ['new-3', 7, false, '2024-03-05'],
    ]);
    expect(copies[2]).toMatchObject({ title: 'tz', tabId: 'a', repeatInterval: 'daily', repeatId: 's' });
    // The third source has the optional repeat fields, so this shows that copying neither drops
    // nor adds a field.
    expect(Object.keys(copies[2]!)).toEqual(Object.keys(sources[2]!));
  });

  it('copies only the incomplete tasks when asked', () => {
    const copies = copiesFromPreviousDay([task('x', 0, true), task('y', 2)], {
      dateString: '2024-03-05',
      shownCount: 0,
      newId: () => 'n',
      onlyIncomplete: true,
    });
    // Leaving out the checked task does not renumber the rest: 0 + 2 stays 2.
    expect(copies.map((c) => c.index)).toEqual([2]);
    expect(
      copiesFromPreviousDay([task('x', 0, true)], {
        dateString: '2024-03-05',
        shownCount: 0,
        newId: () => 'n',
        onlyIncomplete: true,
      }),
    ).toEqual([]);
  });

  it('marks only the tasks that change', () => {
    const todos = [task('a', 0, true), task('b', 1), task('c', 2)];
    // Task a is already checked, so it gets no update. The opposite call below yields only a.
    expect(markAllUpdates(todos, true)).toEqual([
      { id: 'b', changes: { checked: true } },
      { id: 'c', changes: { checked: true } },
    ]);
    expect(markAllUpdates(todos, false)).toEqual([{ id: 'a', changes: { checked: false } }]);
    expect(markAllUpdates([], true)).toEqual([]);
  });
});
