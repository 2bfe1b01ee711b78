/*
 * Drives the task and list slices through a real store: each test makes its own with `makeStore`,
 * dispatches actions and reads the result through selectors or the raw state, so no test depends
 * on another's order. Two kinds of equality carry the meaning: `toEqual` checks contents and
 * order, `toBe` checks that the very same array came back, which is what lets a reader skip work
 * after an unrelated change. Selectors from a `make…` function are created once per test and
 * called again, because their memory lives in the instance. Tasks made without a date are expected
 * on 2024-03-04.
 */
import { makeStore } from './makeStore';
import { todo } from '../testSupport/fixtures';
import {
  addTodo,
  addTodos,
  deleteTodos,
  makeSelectAllTodosByDateString,
  makeSelectShownTodoIds,
  makeSelectTodosByDateString,
  selectTodos,
  selectTodosByDateString,
  updateTodo,
  updateTodos,
} from './todosSlice';
import { addTab, deleteTab, selectCurrentTab, updateCurrentTabId, updateTabWidthObject } from './tabsSlice';

/**
 * Reduces tasks to their titles, so one `toEqual` checks both which tasks are there and their
 * order. Titles must differ within a test, or a swap would go unnoticed.
 */
const titles = (todos: { title: string }[]) => todos.map((t) => t.title);

describe('task collection order', () => {
  it('places a task after the tasks of equal index, and keeps a batch in payload order', () => {
    const store = makeStore();
    store.dispatch(
      addTodos([
        todo({ title: 'a0', index: 0 }),
        todo({ title: 'a1', index: 1 }),
        todo({ title: 'a2', index: 2 }),
      ]),
    );
    // Adding renumbers nothing: a1 keeps index 1 beside new0's 0, so the batch below finds its
    // place after a1 and before a2.
    store.dispatch(addTodo(todo({ title: 'new0', index: 0 })));
    store.dispatch(addTodos([todo({ title: 'x1', index: 1 }), todo({ title: 'y1', index: 1 })]));
    expect(titles(selectTodos(store.getState()))).toEqual(['a0', 'new0', 'a1', 'x1', 'y1', 'a2']);
  });

  it('interleaves two lists with equal indexes in the order of addition', () => {
    const store = makeStore();
    // The collection has one order for all lists, and `tabId` breaks no tie: B0 goes after A0
    // because it came later, and A1 follows both since 1 is greater than 0.
    store.dispatch(addTodo(todo({ title: 'A0', index: 0, tabId: 'a' })));
    store.dispatch(addTodo(todo({ title: 'B0', index: 0, tabId: 'b' })));
    store.dispatch(addTodo(todo({ title: 'A1', index: 1, tabId: 'a' })));
    store.dispatch(addTodo(todo({ title: 'B1', index: 1, tabId: 'b' })));
    const select = makeSelectAllTodosByDateString();
    expect(titles(select(store.getState(), '2024-03-04'))).toEqual(['A0', 'B0', 'A1', 'B1']);
  });

  it('ignores a present id on add and absent ids on update and delete', () => {
    const store = makeStore();
    const first = todo({ title: 'first' });
    store.dispatch(addTodo(first));
    const before = store.getState().todos;
    store.dispatch(addTodo({ ...first, title: 'replaced' }));
    store.dispatch(updateTodo({ id: 'missing', changes: { title: 'x' } }));
    store.dispatch(deleteTodos(['missing']));
    // The old title shows that the second add was dropped whole, not merged into the present task.
    expect(store.getState().todos.entities[first.id]?.title).toBe('first');
    expect(store.getState().todos.ids).toEqual(before.ids);
  });

  it('re-sorts after an index change and renumbers a drag', () => {
    const store = makeStore();
    const [a, b, c] = [
      todo({ title: 'a', index: 0 }),
      todo({ title: 'b', index: 0 }),
      todo({ title: 'c', index: 3 }),
    ];
    store.dispatch(addTodos([a, b, c]));
    // The old indexes 0, 0, 3 give each new index (0, 1, 2) the same place in `moveTodosIn`,
    // position 2, after a and b. The new index then decides among them: c, a, b.
    store.dispatch(updateTodos([c, a, b].map((t, p) => ({ id: t.id, changes: { index: p } }))));
    expect(titles(selectTodos(store.getState()))).toEqual(['c', 'a', 'b']);
    expect(selectTodos(store.getState()).map((t) => t.index)).toEqual([0, 1, 2]);
  });

  it('changes a title without re-sorting or replacing the order', () => {
    const store = makeStore();
    store.dispatch(addTodos([todo({ index: 1 }), todo({ index: 0 })]));
    const ids = store.getState().todos.ids;
    const id = ids[1]!;
    // The payload names `index` with its present value, so the mere presence of that key must not
    // count as a move.
    store.dispatch(
      updateTodo({ id, changes: { title: 'typed', index: store.getState().todos.entities[id]!.index } }),
    );
    // Identity, not equality: a draft carries the `ids` array over by reference unless a change
    // sets a new one.
    expect(store.getState().todos.ids).toBe(ids);
    expect(store.getState().todos.entities[id]?.title).toBe('typed');
  });
});

describe('day selectors', () => {
  it('keep the identical result while the day is unchanged, also when another day changes', () => {
    const store = makeStore();
    const mine = todo({ dateString: '2024-03-04' });
    const other = todo({ dateString: '2024-03-05' });
    store.dispatch(addTodos([mine, other]));
    const select = makeSelectAllTodosByDateString();
    const first = select(store.getState(), '2024-03-04');
    expect(selectTodosByDateString(store.getState(), '2024-03-04')).toEqual(first);
    // Both days lie in 2024-03, so this edit copies the month's map, but `editableDay` copies only
    // the day it is asked for; the other day's array stays the same object.
    store.dispatch(updateTodo({ id: other.id, changes: { title: 'elsewhere' } }));
    expect(select(store.getState(), '2024-03-04')).toBe(first);
    store.dispatch(updateTodo({ id: mine.id, changes: { title: 'here' } }));
    expect(select(store.getState(), '2024-03-04')).not.toBe(first);
  });

  it.each([false, true])(
    'keep the ids of a page (all lists: %s) while only a title changes, not when the order does',
    (isAllTasks) => {
      const store = makeStore();
      // The tasks must belong to the current list, or the run with `isAllTasks` false would show
      // none of them.
      const tabId = store.getState().tabs.currentTabId;
      const [a, b] = [todo({ tabId, index: 0 }), todo({ tabId, index: 1 })];
      store.dispatch(addTodos([a, b]));
      const select = makeSelectShownTodoIds(isAllTasks);
      const first = select(store.getState(), '2024-03-04');
      expect(first).toEqual([a.id, b.id]);
      store.dispatch(updateTodo({ id: a.id, changes: { title: 'typed' } }));
      // The title change makes a new task object, so the selector has to hold on to its result by
      // the ids, not by the tasks.
      expect(select(store.getState(), '2024-03-04')).toBe(first);
      // Index 2 passes b's 1, so the same ids come back in another order and the kept array no
      // longer fits.
      store.dispatch(updateTodo({ id: a.id, changes: { index: 2 } }));
      expect(select(store.getState(), '2024-03-04')).toEqual([b.id, a.id]);
      store.dispatch(deleteTodos([b.id]));
      expect(select(store.getState(), '2024-03-04')).toEqual([a.id]);
    },
  );

  it('give each page a selector with its own memory', () => {
    const store = makeStore();
    store.dispatch(addTodos([todo({ dateString: '2024-03-04' }), todo({ dateString: '2024-03-05' })]));
    const page1 = makeSelectAllTodosByDateString();
    const page2 = makeSelectAllTodosByDateString();
    const a = page1(store.getState(), '2024-03-04');
    const b = page2(store.getState(), '2024-03-05');
    // Asked again after page2 read another date: a memory of one date shared by both pages would
    // have been overwritten, and a new array would come back here.
    expect(page1(store.getState(), '2024-03-04')).toBe(a);
    expect(page2(store.getState(), '2024-03-05')).toBe(b);
  });

  it('one-list mode shows only the current list, and nothing for a list that is gone', () => {
    const store = makeStore();
    store.dispatch(addTab({ id: 'a', title: 'A', index: 1 }));
    store.dispatch(addTab({ id: 'b', title: 'B', index: 2 }));
    store.dispatch(updateCurrentTabId('a'));
    store.dispatch(addTodos([todo({ title: 'in a', tabId: 'a' }), todo({ title: 'in b', tabId: 'b' })]));
    const oneList = makeSelectTodosByDateString();
    const allLists = makeSelectAllTodosByDateString();
    expect(titles(oneList(store.getState(), '2024-03-04'))).toEqual(['in a']);
    // Deleting a list leaves its tasks in the collection, as the last check shows: 'in a' still
    // appears when all lists are shown.
    store.dispatch(deleteTab('a'));
    store.dispatch(updateCurrentTabId('nowhere'));
    expect(oneList(store.getState(), '2024-03-04')).toEqual([]);
    expect(titles(allLists(store.getState(), '2024-03-04'))).toEqual(['in a', 'in b']);
  });
});

describe('lists', () => {
  it('creates the width map when a stored slice lacks it', () => {
    const fresh = makeStore().getState().tabs;
    const { tabWidthObject: _gone, ...withoutMap } = fresh;
    const store = makeStore({ tabs: withoutMap });
    // Makes sure the store did not fill the map in while loading, so that the next dispatch is
    // what creates it.
    expect(store.getState().tabs.tabWidthObject).toBeUndefined();
    store.dispatch(updateTabWidthObject({ tabId: 'x', width: 80 }));
    expect(store.getState().tabs.tabWidthObject).toEqual({ x: 80 });
  });

  it('finds the current list, and nothing once it is deleted', () => {
    const store = makeStore();
    const { currentTabId } = store.getState().tabs;
    expect(selectCurrentTab(store.getState())?.id).toBe(currentTabId);
    store.dispatch(deleteTab(currentTabId));
    // No other list steps in for the deleted one, so callers of `selectCurrentTab` must handle
    // undefined.
    expect(selectCurrentTab(store.getState())).toBeUndefined();
  });
});
