/*
 * Checks where moved tasks land among a day's tasks and which fields a move changes. A small
 * builder makes tasks with distinct ids, the functions under test return plain move records, and
 * the cases compare those records without any store. The carry-over cases share one mixed list and
 * trace each returned id back to its title, so that the order of the moves can be read from the
 * titles.
 */
import type { TodoEntity } from './entities';
import { carryOverMoves, indexAfter, moveToDay, moveToList } from './taskMoves';

let made = 0;
const task = (fields: Partial<TodoEntity> = {}): TodoEntity => {
  made += 1;
  return {
    id: `t${made}`,
    title: `Task ${made}`,
    checked: false,
    index: 0,
    dateString: '2024-03-04',
    tabId: 'a',
    ...fields,
  };
};

describe('the place after a day', () => {
  it.each([
    [[], 0],
    [[0, 1, 2], 3],
    // Gaps and repeats: past the largest index, never among the day's tasks.
    [[0, 7], 8],
    [[0, 0, 0], 3],
    [[5], 6],
  ])('indexes %j give %i', (indexes, expected) => {
    // The result starts at the count and is raised by any index at or above it: [0, 7] starts at
    // 2, and 7 raises it to 8. For [0, 0, 0] no index reaches 3, so the count stands.
    expect(indexAfter(indexes.map((index) => ({ index })))).toBe(expected);
  });
});

describe('moving a task to another day', () => {
  // Indexes 0 and 4 leave a gap, so the expected place is 5 and not the count, 2.
  const target = [task({ dateString: '2024-03-05', index: 0 }), task({ dateString: '2024-03-05', index: 4 })];
  it.each([
    ['a plain task keeps its fields', task({ checked: true }), { dateString: '2024-03-05', index: 5 }],
    [
      'a member of a series leaves it',
      task({ repeatInterval: 'daily', repeatId: 'series' }),
      { dateString: '2024-03-05', index: 5, repeatInterval: 'never', repeatId: '' },
    ],
    [
      'a task whose repeat was switched off stays as it is',
      task({ repeatInterval: 'never', repeatId: '' }),
      { dateString: '2024-03-05', index: 5 },
    ],
  ])('%s', (_name, todo, changes) => {
    expect(moveToDay(todo, '2024-03-05', target)).toEqual({ id: todo.id, changes });
  });

  it('does nothing for the day the task is on', () => {
    expect(moveToDay(task(), '2024-03-04', target)).toBeNull();
  });
});

describe('moving a task to another list', () => {
  it('puts it after its day, itself left out, and does nothing for its own list', () => {
    const moving = task({ index: 9 });
    const day = [task({ index: 0, tabId: 'b' }), task({ index: 2 }), moving];
    // Without the moving task the day holds indexes 0 and 2, which give 3; its own index 9 would
    // have given 10. The 0 and the 2 belong to different lists, as places are counted over the
    // whole day.
    expect(moveToList(moving, 'b', day)).toEqual({ id: moving.id, changes: { tabId: 'b', index: 3 } });
    expect(moveToList(moving, 'a', day)).toBeNull();
  });
});

describe('carrying unfinished tasks over', () => {
  const today = '2024-03-04';
  const todayTodos = [task({ index: 0 }), task({ index: 3, tabId: 'b' })];
  // Days in any order, each day's tasks in their order.
  const march2 = [
    task({ dateString: '2024-03-02', index: 0, title: 'old b', tabId: 'b' }),
    task({ dateString: '2024-03-02', index: 1, title: 'old a' }),
  ];
  const todos = [
    task({ dateString: '2024-03-03', index: 0, title: 'yesterday' }),
    task({ dateString: '2024-03-03', index: 1, title: 'done', checked: true }),
    task({ dateString: '2024-03-03', index: 2, title: 'series', repeatInterval: 'daily', repeatId: 's' }),
    task({
      dateString: '2024-03-03',
      index: 3,
      title: 'was a series',
      repeatInterval: 'never',
      repeatId: '',
    }),
    ...todayTodos,
    task({ dateString: '2024-03-05', index: 0, title: 'tomorrow' }),
    ...march2,
    task({ dateString: '', title: 'no date' }),
    task({ dateString: '24-3-1', title: 'unreadable date' }),
  ];

  it('moves them after today, earlier days first, each day in its order, lists kept', () => {
    // Today's indexes 0 and 3 give 4 as the first free place, and the moves count up from there.
    // The 2 March tasks come late in the input yet go first, since the date decides before the
    // position does.
    const moves = carryOverMoves(todos, todayTodos, today);
    const titleOf = (id: string) => todos.find((t) => t.id === id)!.title;
    expect(moves.map((move) => [titleOf(move.id), move.changes])).toEqual([
      ['old b', { dateString: today, index: 4 }],
      ['old a', { dateString: today, index: 5 }],
      ['yesterday', { dateString: today, index: 6 }],
      ['was a series', { dateString: today, index: 7 }],
    ]);
  });

  it('has nothing to move when every earlier task is done or repeats', () => {
    // The filter compares strings, so '24-3-1' stays in as greater than '2024-03-04', and it is
    // still not carried. The empty date sorts below today and is filtered out.
    expect(
      carryOverMoves(
        todos.filter((t) => t.dateString >= today),
        todayTodos,
        today,
      ),
    ).toEqual([]);
    expect(carryOverMoves([], [], today)).toEqual([]);
  });
});
