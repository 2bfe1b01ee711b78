/*
 * Renders day pages over a store filled by each test, then checks what they show, how often they
 * redraw and what they write back. Changes are dispatched inside `act`, so the effects and redraws
 * they cause are done before the assertions run. Where a test gives a task no date, it renders the
 * page of 2024-03-04 and relies on the fixture to put the task there. Spies on the prototypes of
 * `FlatList` and `TextInput` catch calls made through refs that the tests cannot reach.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { FlatList, TextInput, View } from 'react-native';
import DraggableFlatList from 'react-native-draggable-flatlist';

import { onAnalyticsEvent, type AnalyticsEvent } from '../../cloud/analytics';
import { makeStore } from '../../store/makeStore';
import { addTab, deleteTab, updateCurrentTabId } from '../../store/tabsSlice';
import { todo } from '../../testSupport/fixtures';
import {
  addTodo,
  addTodos,
  deleteTodo,
  selectTodos,
  updateShouldFocusTodoId,
  updateTodo,
} from '../../store/todosSlice';
import { renderWithStore } from '../../testSupport/render';
import { PageOnScreenContext } from './pageOnScreen';
import Quorlet from './Quorlet';

/**
 * List `a` is made current, so a page without `isAllTasks` shows the tasks of `a` and leaves out
 * those of `b`.
 */
function storeWithLists() {
  const store = makeStore();
  store.dispatch(addTab({ id: 'a', title: 'Work', index: 1 }));
  store.dispatch(addTab({ id: 'b', title: 'Home', index: 2 }));
  store.dispatch(updateCurrentTabId('a'));
  return store;
}

/** Two day pages side by side, each counting its own draws, as the pager keeps them. */
function Pages({
  dates,
  draws,
  isAllTasks = false,
}: {
  dates: string[];
  /**
   * Owned by the test and changed in place: counting in React state would itself cause draws.
   */
  draws: Record<string, number>;
  isAllTasks?: boolean;
}) {
  // A Profiler reports a commit anywhere below it, so a row that redraws alone still raises its
  // page's count.
  return (
    <View>
      {dates.map((date) => (
        <Profiler key={date} id={date} onRender={() => (draws[date] = (draws[date] ?? 0) + 1)}>
          <Quorlet dateString={date} isAllTasks={isAllTasks} />
        </Profiler>
      ))}
    </View>
  );
}

describe('Quorlet', () => {
  it('shows the date header and the empty state for a day without tasks', () => {
    renderWithStore(<Quorlet dateString="2024-03-05" />);
    expect(screen.getByTestId('day-header')).toHaveTextContent('Tue, 03/05');
    expect(screen.getByTestId('empty-day')).toHaveTextContent('No tasks have been\nadded yet.');
    expect(screen.getByTestId('day-menu-button')).toBeTruthy();
  });

  it('redraws no other page when a title is typed, and no page for a change on another date', () => {
    const store = storeWithLists();
    // One task on the first page, one on the second, and one on a date that neither page shows.
    const typed = todo({ tabId: 'a', dateString: '2024-03-04', title: '' });
    const neighbour = todo({ tabId: 'a', dateString: '2024-03-05' });
    const elsewhere = todo({ tabId: 'a', dateString: '2024-04-01' });
    store.dispatch(addTodos([typed, neighbour, elsewhere]));
    const draws: Record<string, number> = {};
    renderWithStore(<Pages dates={['2024-03-04', '2024-03-05']} draws={draws} />, { store });
    // A copy, because `draws` itself goes on counting. Later counts are compared with this one, so
    // the number of draws at mounting does not matter.
    const before = { ...draws };
    // Looks the first page's list up anew at each call, so it gives the data of the latest draw.
    const listData = () => screen.UNSAFE_getAllByType(DraggableFlatList)[0]!.props.data;
    const ids = listData();

    const events: AnalyticsEvent[] = [];
    // Listens only while the titles are typed, so events from mounting or from the later dispatch
    // cannot slip into the comparison.
    const stop = onAnalyticsEvent((event) => events.push(event));
    const field = screen.getAllByTestId('todo-title')[0]!;
    for (const text of ['a', 'ab', 'abc']) fireEvent.changeText(field, text);
    stop();

    expect(store.getState().todos.entities[typed.id]?.title).toBe('abc');
    // The typed row redraws with its task; the page's list itself is left as it was.
    expect(field.props.value).toBe('abc');
    // Compares the array itself, not its contents: an equal but new array of ids would make the
    // list draw again.
    expect(listData()).toBe(ids);
    // One event for each change, carrying the length as a string and not the text: typing 'ab'
    // gives '2'.
    expect(events).toEqual(
      ['a', 'ab', 'abc'].map((title) => ({
        name: 'vemo_on_change_item_title',
        params: { vemo_title_length: String(title.length) },
      })),
    );
    expect(draws['2024-03-05']).toBe(before['2024-03-05']);
    expect(draws['2024-03-04']).toBeGreaterThan(before['2024-03-04']!);

    // Typing has raised the first page's count, so the change on 2024-04-01 needs a new starting
    // point.
    const settled = { ...draws };
    act(() => {
      store.dispatch(updateTodo({ id: elsewhere.id, changes: { title: 'far away' } }));
    });
    expect(draws).toEqual(settled);
  });

  it('renumbers every shown row after a drag, also one that ends where it started', () => {
    const store = storeWithLists();
    // The indexes 0, 0, 3 hold a tie and a gap. Numbering by position gives 0, 1, 2, so the second
    // and third rows must be rewritten although nothing moved.
    const rows = [
      todo({ tabId: 'a', index: 0 }),
      todo({ tabId: 'a', index: 0 }),
      todo({ tabId: 'a', index: 3 }),
    ];
    const otherList = todo({ tabId: 'b', index: 7 });
    store.dispatch(addTodos([...rows, otherList]));
    renderWithStore(<Quorlet dateString="2024-03-04" />, { store });
    const list = screen.UNSAFE_getByType(DraggableFlatList);
    act(() => {
      // Calls the list's handler directly in place of a gesture. The page uses only `data`, the
      // ids in their final order, and ignores `from` and `to`.
      list.props.onDragEnd({ data: rows.map((row) => row.id), from: 0, to: 0 });
    });
    expect(rows.map((row) => store.getState().todos.entities[row.id]?.index)).toEqual([0, 1, 2]);
    // The task of list `b` is not among this page's ids, so it must keep its 7.
    expect(store.getState().todos.entities[otherList.id]?.index).toBe(7);
  });

  it('badges every task of all lists with its list, and none for a deleted list', () => {
    const store = storeWithLists();
    store.dispatch(addTodos([todo({ tabId: 'a', title: 'w' }), todo({ tabId: 'b', title: 'h' })]));
    renderWithStore(<Quorlet dateString="2024-03-04" isAllTasks />, { store });
    expect(
      screen.getAllByTestId('todo-list-badge').map((badge) => badge.props.children.props.children),
    ).toEqual(['Work', 'Home']);
    expect(screen.queryByTestId('day-menu-button')).toBeNull();
    expect(screen.queryByTestId('todo-drag-handle')).toBeNull();
    // Removing the list leaves its task in the store here: the row stays, but its title lookup
    // falls back to an empty string and the badge goes.
    act(() => {
      store.dispatch(deleteTab('b'));
    });
    expect(screen.getAllByTestId('todo-row')).toHaveLength(2);
    expect(screen.getAllByTestId('todo-list-badge')).toHaveLength(1);
  });

  it('scrolls to the end when the day grows, never when it shrinks', () => {
    // The page scrolls from a zero-delay timer, so the fake clock has to be in place before the
    // first render.
    jest.useFakeTimers();
    const scrollToEnd = jest.spyOn(FlatList.prototype, 'scrollToEnd').mockImplementation(() => undefined);
    const store = storeWithLists();
    const first = todo({ tabId: 'a' });
    store.dispatch(addTodo(first));
    renderWithStore(<Quorlet dateString="2024-03-04" isAllTasks />, { store });
    // Runs whatever mounting has scheduled. The remembered count starts at the one task already
    // there, so the first draw is no growth.
    act(() => jest.runOnlyPendingTimers());
    expect(scrollToEnd).not.toHaveBeenCalled();

    // A repeat copy sorts to the top, and still counts as growth.
    act(() => {
      // The count goes from 1 to 2, and the count alone decides, not where the new row lands.
      store.dispatch(addTodo(todo({ tabId: 'b', index: 0 })));
    });
    act(() => jest.runOnlyPendingTimers());
    expect(scrollToEnd).toHaveBeenCalledTimes(1);

    act(() => {
      store.dispatch(deleteTodo(first.id));
    });
    act(() => jest.runOnlyPendingTimers());
    // Still the one call from the growth before: going from 2 tasks to 1 adds none.
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
    scrollToEnd.mockRestore();
    jest.useRealTimers();
  });

  // A page kept beside the one on screen, or under another tab, leaves the request to the page on screen.
  it.each([
    ['on screen', true, ''],
    ['not on screen', false, 'new-task'],
  ])(
    'the focus request goes to a new task as it shows only on a page on screen: %s',
    (_where, onScreen, left) => {
      const store = storeWithLists();
      const focus = jest.spyOn(TextInput.prototype, 'focus');
      renderWithStore(
        <PageOnScreenContext.Provider value={onScreen}>
          <Quorlet dateString="2024-03-04" />
        </PageOnScreenContext.Provider>,
        { store },
      );
      const added = todo({ id: 'new-task', tabId: 'a', title: '' });
      act(() => {
        store.dispatch(addTodo(added));
        // The request follows the task in the same `act`, so both have reached the page when the
        // checks run.
        store.dispatch(updateShouldFocusTodoId(added.id));
      });
      // A page on screen uses the request up; off screen the id stays in the store for another
      // page to take.
      expect(store.getState().todos.shouldFocusTodoId).toBe(left);
      expect(focus).toHaveBeenCalledTimes(onScreen ? 1 : 0);
      // The task exists in both cases, so a focus that was not given is not due to a missing task.
      expect(selectTodos(store.getState())).toHaveLength(1);
      focus.mockRestore();
    },
  );
});
