import { todo } from '../testSupport/fixtures';
import {
  addTodosTo,
  emptyTodoCollection,
  putBackTodosIn,
  removeTodosFrom,
  takeChangedTodoIds,
  todosOnDate,
  toTodoCollection,
  updateTodosIn,
  type TodoCollection,
} from './todoCollection';

const titles = (todos: readonly { title: string }[]) => todos.map((t) => t.title);

describe('the task collection', () => {
  const a = todo({ title: 'a', index: 0, dateString: '2024-03-04' });
  const b = todo({ title: 'b', index: 1, dateString: '2024-03-04' });
  const c = todo({ title: 'c', index: 0, dateString: '2024-04-01' });
  // All three go into an empty collection, so index decides and batch order breaks the tie: a (0),
  // c (0), b (1). The order spans dates, which is why c from April stands between the two March
  // tasks.
  const base = addTodosTo(emptyTodoCollection(), [a, b, c]);

  it('looks like a plain collection to every reader', () => {
    expect(base.ids).toEqual([a.id, c.id, b.id]);
    expect(Object.keys(base.entities)).toEqual(base.ids);
    expect(base.entities[b.id]).toBe(b);
    expect(a.id in base.entities).toBe(true);
    expect('missing' in base.entities).toBe(false);
    expect(Object.prototype.hasOwnProperty.call(base.entities, c.id)).toBe(true);
    expect(JSON.parse(JSON.stringify(base))).toEqual({
      ids: base.ids,
      entities: { [a.id]: a, [c.id]: c, [b.id]: b },
    });
    // The cast lets the write compile, so the refusal at run time is what gets tested. A write
    // that went through here would bypass the days and id buckets that hold the tasks.
    expect(() => {
      (base.entities as Record<string, unknown>)[a.id] = null;
    }).toThrow(TypeError);
  });

  it('reads back a plain collection, keeping its order', () => {
    // c and a tie at index 0 and stand the other way round than in `base`, while the keys of
    // `entities` run a, b, c. Only `ids` can give the expected order.
    const plain = { ids: [c.id, a.id, b.id], entities: { [a.id]: a, [b.id]: b, [c.id]: c }, extra: 1 };
    const sharded = toTodoCollection(plain);
    expect(sharded.ids).toEqual(plain.ids);
    expect(sharded.extra).toBe(1);
    expect(titles(todosOnDate(plain, '2024-03-04'))).toEqual(['a', 'b']);
    expect(toTodoCollection(sharded)).toBe(sharded);
    // A day read back is changed before anything looked its tasks up by id.
    const typed = updateTodosIn(sharded, [{ id: a.id, changes: { title: 'typed' } }]);
    expect(typed.entities[a.id]?.title).toBe('typed');
    // Changing a copies the day it shares with b, yet b's record must stay the same object.
    expect(typed.entities[b.id]).toBe(b);
    expect(sharded.entities[a.id]).toBe(a);
  });

  it('shares every day a change does not touch', () => {
    const april = todosOnDate(base, '2024-04-01');
    const typed = updateTodosIn(base, [{ id: a.id, changes: { title: 'typed' } }]);
    expect(todosOnDate(typed, '2024-04-01')).toBe(april);
    // A title leaves index, date and id alone, so the order array is reused rather than rebuilt.
    expect(typed.ids).toBe(base.ids);
    expect(titles(todosOnDate(typed, '2024-03-04'))).toEqual(['typed', 'b']);
    expect(titles(todosOnDate(base, '2024-03-04'))).toEqual(['a', 'b']);
  });

  it('moves a task to another date and renames an id, keeping the order rule', () => {
    // c joins the day at its end and is then sorted: it ties with a at index 0 and stood after it
    // in the old order, so it lands between a and b.
    const moved = updateTodosIn(base, [{ id: c.id, changes: { dateString: '2024-03-04' } }]);
    expect(titles(todosOnDate(moved, '2024-03-04'))).toEqual(['a', 'c', 'b']);
    expect(todosOnDate(moved, '2024-04-01')).toEqual([]);
    // A rename takes the full sort, where the new id inherits the old one's position, here the
    // last.
    const renamed = updateTodosIn(base, [{ id: b.id, changes: { id: 'new-id' } }]);
    expect(renamed.ids).toEqual([a.id, c.id, 'new-id']);
    expect(renamed.entities['new-id']?.title).toBe('b');
    expect(renamed.entities[b.id]).toBeUndefined();
  });

  // One change empties the old day and fills a new one in the same month, so the month must not be
  // lost along with its last old task.
  it("moves a month's only task to a day of that month without tasks", () => {
    const only = todo({ dateString: '2024-05-10' });
    const moved = updateTodosIn(addTodosTo(emptyTodoCollection(), [only]), [
      { id: only.id, changes: { dateString: '2024-05-11' } },
    ]);
    expect(todosOnDate(moved, '2024-05-11')).toEqual([{ ...only, dateString: '2024-05-11' }]);
    expect(todosOnDate(moved, '2024-05-10')).toEqual([]);
    expect(moved.entities[only.id]?.dateString).toBe('2024-05-11');
  });

  it('removes tasks and ignores absent ids', () => {
    const removed = removeTodosFrom(base, [a.id, 'missing']);
    expect(removed.ids).toEqual([c.id, b.id]);
    expect(titles(todosOnDate(removed, '2024-03-04'))).toEqual(['b']);
    // When nothing applies, the very same collection comes back, so callers can compare by
    // identity. Adding a present id keeps the old record and drops the new title.
    expect(removeTodosFrom(base, ['missing'])).toBe(base);
    expect(addTodosTo(base, [{ ...a, title: 'again' }])).toBe(base);
  });

  it('keeps ids of any length and characters apart', () => {
    const ids = ['', 'a', 'ab', 'abc', 'abd', 'é', '日本', 'a'.repeat(200)];
    const tasks = ids.map((id, index) => todo({ id, title: `t${index}`, index }));
    const plain = { ids, entities: Object.fromEntries(tasks.map((task) => [task.id, task])) };
    // The same tasks are built by adding and by reading back, since the two fill the id lookup by
    // different code.
    for (const collection of [addTodosTo(emptyTodoCollection(), tasks), toTodoCollection(plain)]) {
      expect(ids.map((id) => collection.entities[id]?.title)).toEqual(tasks.map((task) => task.title));
      const removed = removeTodosFrom(collection, ['ab', '']);
      expect(removed.ids).toEqual(ids.filter((id) => id !== 'ab' && id !== ''));
      // 'abc' is fourth in the list, hence t3; it must outlive the removal of its prefix 'ab'.
      expect(removed.entities.abc?.title).toBe('t3');
      expect(removed.entities.ab).toBeUndefined();
    }
  });
});

describe('what a change of the collection reports', () => {
  const a = todo({ index: 0 });
  const b = todo({ index: 1 });
  const c = todo({ index: 0, dateString: '2024-04-01' });
  const fresh = () => addTodosTo(emptyTodoCollection(), [a, b]);
  const plain = { ids: [a.id, b.id], entities: { [a.id]: a, [b.id]: b } };

  // Each row holds a name, a maker of the starting collection, the change, and the ids expected;
  // null means the result does not descend from the start.
  it.each<[string, () => TodoCollection, (from: TodoCollection) => TodoCollection, string[] | null]>([
    ['an add: the tasks added, not those already there', fresh, (x) => addTodosTo(x, [a, c]), [c.id]],
    ['a removal: the tasks that were there', fresh, (x) => removeTodosFrom(x, [b.id, 'absent']), [b.id]],
    [
      'an update: each task changed, under its old and its new id',
      fresh,
      (x) => updateTodosIn(x, [{ id: a.id, changes: { title: 'typed', id: 'renamed' } }]),
      [a.id, 'renamed'],
    ],
    [
      'an undo: what it took out and what it put back',
      fresh,
      (x) => putBackTodosIn(x, [a.id], [{ todo: c, position: 0 }]),
      [a.id, c.id],
    ],
    [
      'changes made one on another: all of them',
      fresh,
      (x) => addTodosTo(removeTodosFrom(x, [a.id]), [{ ...a, dateString: '2024-04-02' }]),
      [a.id],
    ],
    ['a plain collection changed: that change alone', () => plain, (x) => removeTodosFrom(x, [a.id]), [a.id]],
    ['a collection put in whole: nothing to say', fresh, () => addTodosTo(emptyTodoCollection(), [a]), null],
  ])('%s', (_name, make, change, expected) => {
    // Made once and kept: the walk back through the changes stops only at this exact `entities`
    // object, so an equal copy would give null.
    const before = make();
    const after = change(before);
    const ids = takeChangedTodoIds(before.entities, after.entities);
    // Sorted on both sides because the ids are gathered from the newest change backwards.
    expect(ids === null ? null : [...ids].sort()).toEqual(expected === null ? null : [...expected].sort());
    // What was reported is taken.
    if (expected !== null) expect(takeChangedTodoIds(before.entities, after.entities)).toBeNull();
  });
});
