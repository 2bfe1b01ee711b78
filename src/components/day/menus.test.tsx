/*
 * Renders the day menu and the task menu over a real store, presses their rows by visible text,
 * and checks the resulting tasks, the action types sent and the close callbacks. Each test seeds
 * the store through setUp, which starts recording action types once the seeding is done, so the
 * lists hold just what the menus sent. Then renderOpened draws the menu and waits out its fade
 * before anything is pressed. The confirm service is mocked: a test that expects a question queues
 * its reply with answer before the press. Undo offers live outside the store and are read through
 * currentUndo.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import dayjs from 'dayjs';

import { confirm } from '../../services/confirm';
import { currentUndo, dismissUndo, runUndo } from '../../services/undoOffers';
import { makeStore } from '../../store/makeStore';
import { addTab, updateCurrentTabId } from '../../store/tabsSlice';
import { todo } from '../../testSupport/fixtures';
import { addTodos, selectTodos, type TodoEntity } from '../../store/todosSlice';
import { menuFadeDone, renderWithStore } from '../../testSupport/render';
import DailySettingsModal from './DailySettingsModal';
import TodoSettingsModal from './TodoSettingsModal';

// Jest hoists this call above the imports, so the menus and this test share the same mock
// function.
jest.mock('../../services/confirm', () => ({ confirm: jest.fn() }));
/**
 * Queues a reply for one question only; a second question in the same test needs a second call.
 */
const answer = (ok: boolean) => (confirm as jest.Mock).mockResolvedValueOnce(ok);
// Clears recorded calls and unused replies, so a reply left over from one test cannot answer a
// question in the next.
beforeEach(() => (confirm as jest.Mock).mockReset());

/**
 * Seeds lists A and B with A current, then adds the tasks. The returned actions array is live: it
 * keeps filling as the menu dispatches, so tests read it after their presses.
 */
function setUp(todos: TodoEntity[]) {
  const store = makeStore();
  store.dispatch(addTab({ id: 'a', title: 'A', index: 1 }));
  store.dispatch(addTab({ id: 'b', title: 'B', index: 2 }));
  store.dispatch(updateCurrentTabId('a'));
  store.dispatch(addTodos(todos));
  const actions: string[] = [];
  // The original is kept under its own name because the wrapper below takes its place on the
  // store; calling store.dispatch from inside the wrapper would recurse without end.
  const dispatch = store.dispatch;
  // Swapped in after the seeding and before any render, so components pick up the recording
  // version and the set-up actions stay out of the list.
  store.dispatch = ((action: { type: string }) => {
    actions.push(action.type);
    return dispatch(action as never);
  }) as typeof store.dispatch;
  return { store, actions };
}

/** Renders a menu and lets its opening fade run out inside act: its frames change nothing after. */
async function renderOpened(...args: Parameters<typeof renderWithStore>) {
  const view = renderWithStore(...args);
  await menuFadeDone();
  return view;
}

/**
 * Matches on the date alone, in whichever list the task is, so counts made with it include the
 * other list's tasks.
 */
const on = (date: string) => (t: TodoEntity) => t.dateString === date;

describe('DailySettingsModal', () => {
  // Three tasks at indexes 0, 1 and 2, the middle one already completed.
  const shown = [0, 1, 2].map((index) =>
    todo({ tabId: 'a', dateString: '2024-03-01', index, checked: index === 1 }),
  );
  // The gap between 1 and 4 is deliberate: behind three shown tasks the copies land at 3 + 0, 3 +
  // 1 and 3 + 4, so the gap must survive the copying. The completed one at 4 tells the two
  // duplicate rows apart.
  const previous = [0, 1, 4].map((index) =>
    todo({ tabId: 'a', dateString: '2024-02-29', index, checked: index === 4 }),
  );
  // Same date as the shown tasks but in list B: it must come through each action on the day
  // unchanged.
  const elsewhere = todo({ tabId: 'b', dateString: '2024-03-01', index: 0 });

  async function open() {
    const setIsVisible = jest.fn();
    const utils = setUp([...shown, ...previous, elsewhere]);
    await renderOpened(<DailySettingsModal dateString="2024-03-01" isVisible setIsVisible={setIsVisible} />, {
      store: utils.store,
    });
    return { ...utils, setIsVisible };
  }

  it('copies the day before behind the shown tasks of the current list: 3, 4 and 7', async () => {
    const { store, actions, setIsVisible } = await open();
    expect(screen.getByText('Fri, 03/01')).toBeTruthy();
    fireEvent.press(screen.getByText('Duplicate all tasks from yesterday'));
    // New tasks are told from seeded ones by object identity, which works because the store keeps
    // the seeded objects themselves.
    const copies = selectTodos(store.getState()).filter(
      (t) => on('2024-03-01')(t) && !shown.includes(t) && t !== elsewhere,
    );
    // The source at index 4 was completed, yet its copy at 7 is not: copies start unchecked.
    expect(copies.map((t) => [t.index, t.checked, t.tabId]).sort()).toEqual([
      [3, false, 'a'],
      [4, false, 'a'],
      [7, false, 'a'],
    ]);
    // All three copies travel in a single action.
    expect(actions).toEqual(['todos/addTodos']);
    expect(setIsVisible).toHaveBeenCalledWith(false);
  });

  it('copies only the incomplete ones when asked', async () => {
    const { store } = await open();
    fireEvent.press(screen.getByText('Duplicate incomplete tasks from yesterday'));
    // Three shown, one in list B, and two copies: of the three tasks from the day before, only
    // those at 0 and 1 are incomplete.
    expect(selectTodos(store.getState()).filter(on('2024-03-01'))).toHaveLength(shown.length + 1 + 2);
  });

  it('marks only the tasks that change', async () => {
    const { store, actions } = await open();
    fireEvent.press(screen.getByText('Mark all as completed'));
    expect(actions).toEqual(['todos/updateTodos']);
    // The middle task was completed beforehand and stays so; the other two change.
    expect(shown.map((t) => store.getState().todos.entities[t.id]?.checked)).toEqual([true, true, true]);
    expect(store.getState().todos.entities[elsewhere.id]?.checked).toBe(false);
  });

  it('deletes the shown day of the current list only after OK', async () => {
    const { store, setIsVisible } = await open();
    answer(false);
    // The async act lets the mocked reply resolve and the code waiting on it run before the checks
    // below.
    await act(async () => fireEvent.press(screen.getByText('Delete all tasks')));
    // Three shown, three from the day before and one in list B: a refusal removes nothing and
    // leaves the menu open.
    expect(selectTodos(store.getState())).toHaveLength(7);
    expect(setIsVisible).not.toHaveBeenCalled();
    answer(true);
    await act(async () => fireEvent.press(screen.getByText('Delete all tasks')));
    // The task in list B shares the date and is all that remains of it.
    expect(selectTodos(store.getState()).filter(on('2024-03-01'))).toEqual([elsewhere]);
    expect(selectTodos(store.getState()).filter(on('2024-02-29'))).toHaveLength(3);
    expect(confirm).toHaveBeenLastCalledWith({
      title: 'Are you sure you want to delete all tasks for this day?',
      message: 'The data will be deleted. It is irreversible.',
      cancelText: 'Cancel',
      okText: 'OK',
    });
  });

  it('switches sorting without closing', async () => {
    const { store, setIsVisible } = await open();
    fireEvent(screen.getByTestId('sort-switch'), 'valueChange', false);
    expect(store.getState().todos.isTaskDrabbable).toBe(false);
    expect(setIsVisible).not.toHaveBeenCalled();
  });
});

describe('TodoSettingsModal', () => {
  const today = dayjs().format('YYYY-MM-DD');
  const tomorrow = dayjs().add(1, 'day').format('YYYY-MM-DD');

  it('duplicates to today in the current list, after the day tasks of all lists', async () => {
    // Completed, repeating and in list B, so that the copy differs from its source in each of
    // these respects.
    const source = todo({
      tabId: 'b',
      dateString: '2020-01-01',
      checked: true,
      repeatInterval: 'daily',
      repeatId: 's',
    });
    const { store, actions } = setUp([
      source,
      todo({ tabId: 'a', dateString: today }),
      todo({ tabId: 'b', dateString: today, index: 9 }),
    ]);
    const closeModal = jest.fn();
    await renderOpened(<TodoSettingsModal todo={source} isVisible closeModal={closeModal} />, { store });
    fireEvent.press(screen.getByText('Duplicate task today'));
    // The copy's id is not known beforehand, so it is looked up by date and title.
    const copy = selectTodos(store.getState()).find(
      (t) => t.dateString === today && t.title === source.title,
    )!;
    // The index 2 matches the number of tasks already on today, one in each list; counting on from
    // the highest index, 9, would give 10. The exact shape also shows that no repeat settings are
    // carried over.
    expect(copy).toEqual({
      id: expect.any(String),
      title: source.title,
      checked: false,
      index: 2,
      dateString: today,
      tabId: 'a',
    });
    expect(closeModal).toHaveBeenCalled();
    expect(actions).toEqual(['todos/addTodo']);
  });

  it('duplicates to tomorrow', async () => {
    const source = todo({ tabId: 'a' });
    const { store } = setUp([source]);
    await renderOpened(<TodoSettingsModal todo={source} isVisible closeModal={jest.fn()} />, { store });
    fireEvent.press(screen.getByText('Duplicate task tomorrow'));
    expect(selectTodos(store.getState()).filter(on(tomorrow))).toHaveLength(1);
  });

  it('deletes a plain task at once and a series member only after OK, with its later members', async () => {
    const plain = todo({ tabId: 'a' });
    // Three days tied together by one repeatId; deleting the middle one should take the third
    // along and spare the first.
    const series = ['2024-03-01', '2024-03-02', '2024-03-03'].map((dateString) =>
      todo({ tabId: 'a', dateString, repeatInterval: 'daily', repeatId: 's' }),
    );
    const { store } = setUp([plain, ...series]);
    const view = await renderOpened(<TodoSettingsModal todo={plain} isVisible closeModal={jest.fn()} />, {
      store,
    });
    // A plain press is enough here: nothing is asked, so the task is gone by the next line.
    fireEvent.press(screen.getByText('Delete task'));
    expect(confirm).not.toHaveBeenCalled();
    expect(store.getState().todos.entities[plain.id]).toBeUndefined();
    // The first menu is taken down so that only one is mounted on the shared store.
    view.unmount();

    await renderOpened(<TodoSettingsModal todo={series[1]!} isVisible closeModal={jest.fn()} />, { store });
    answer(true);
    await act(async () => fireEvent.press(screen.getByText('Delete task')));
    expect(selectTodos(store.getState()).map((t) => t.id)).toEqual([series[0]!.id]);
  });

  it('moves a series member to the end of another day, out of its series, and Undo moves it back', async () => {
    const series = ['2024-03-01', '2024-03-02', '2024-03-03'].map((dateString) =>
      todo({ tabId: 'a', dateString, repeatInterval: 'daily', repeatId: 's' }),
    );
    // The target day's tasks are in list B with a gap up to 6. The moved task gets 6 + 1 = 7, so
    // the highest index counts, across lists, and not the number of tasks.
    const there = [0, 6].map((index) => todo({ tabId: 'b', dateString: '2024-03-05', index }));
    const { store, actions } = setUp([...series, ...there]);
    // Store states are replaced, not altered, so this reference still shows the original order
    // after the move.
    const before = store.getState().todos;
    const closeModal = jest.fn();
    await renderOpened(<TodoSettingsModal todo={series[1]!} isVisible closeModal={closeModal} />, { store });
    fireEvent.press(screen.getByText('Move to another day'));
    // The calendar's code is loaded as the picker opens (a moment, under a busy machine's load).
    await waitFor(() => screen.getByTestId('day-picker-frame'), { timeout: 10_000 });
    // The test renderer does no layout, so the frame's size is supplied by hand before a day is
    // pressed.
    fireEvent(screen.getByTestId('day-picker-frame'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 400 } },
    });
    // The calendar opens at the task's own month.
    fireEvent.press(screen.getByTestId(/\.day_2024-03-05$/));
    expect(closeModal).toHaveBeenCalled();
    expect(actions).toEqual(['todos/moveTodos']);
    // The id and the list are kept, so this is a move rather than a copy, and the repeat fields
    // are reset so the task no longer belongs to the series.
    expect(store.getState().todos.entities[series[1]!.id]).toEqual({
      ...series[1],
      dateString: '2024-03-05',
      index: 7,
      repeatInterval: 'never',
      repeatId: '',
    });
    expect(selectTodos(store.getState()).filter(on('2024-03-05')).at(-1)?.id).toBe(series[1]!.id);
    expect(currentUndo()?.message).toBe('Task moved to Tue, 03/05/2024');
    act(() => runUndo(currentUndo()!.id));
    expect(store.getState().todos.ids).toEqual(before.ids);
    // The very same object is back, not a rebuilt equal one, so its series fields return with it.
    expect(store.getState().todos.entities[series[1]!.id]).toBe(series[1]);
    // Room for the calendar's first load above, which the wait allows 10 s.
  }, 20_000);

  it('moves a task to another list, at the end of its day, and back to the menu without a choice', async () => {
    const task = todo({ tabId: 'a', dateString: '2024-03-01', index: 0 });
    const { store, actions } = setUp([task, todo({ tabId: 'b', dateString: '2024-03-01', index: 3 })]);
    await renderOpened(<TodoSettingsModal todo={task} isVisible closeModal={jest.fn()} />, { store });
    fireEvent.press(screen.getByText('Move to another list'));
    expect(screen.getByRole('radio', { name: 'A', checked: true })).toBeTruthy();
    fireEvent.press(screen.getByTestId('menu-subpage-back'));
    fireEvent.press(screen.getByText('Move to another list'));
    // Choosing the list the task is already in returns to the menu without a move, as the back
    // button does; the empty action list below covers both.
    fireEvent.press(screen.getByRole('radio', { name: 'A' }));
    expect(actions).toEqual([]);
    fireEvent.press(screen.getByText('Move to another list'));
    fireEvent.press(screen.getByRole('radio', { name: 'B' }));
    expect(actions).toEqual(['todos/moveTodos']);
    // List B's task on that day has index 3, so the moved one takes 4.
    expect(store.getState().todos.entities[task.id]).toEqual({ ...task, tabId: 'b', index: 4 });
    expect(currentUndo()?.message).toBe('Task moved to “B”');
    // The offer is not part of this test's store and would outlast it.
    dismissUndo();
  });
});
