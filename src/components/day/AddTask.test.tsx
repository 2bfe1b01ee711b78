/*
 * Presses the add button against a store and reads back the task it leaves on the current day. The
 * component is rendered first and the date and tasks are dispatched afterwards, which works
 * because the button reads the store when pressed, not when drawn.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithStore } from '../../testSupport/render';
import { updateCurrentDateString } from '../../store/smallSlices';
import { todo } from '../../testSupport/fixtures';
import { addTodos, selectTodosByDateString } from '../../store/todosSlice';
import AddTask from './AddTask';

describe('AddTask', () => {
  it('adds an empty task after every task of the day in all lists, in the current list, and asks for focus', () => {
    const { store } = renderWithStore(<AddTask />);
    const current = store.getState().tabs.currentTabId;
    act(() => {
      store.dispatch(updateCurrentDateString('2024-03-04'));
      // The day holds two tasks in the current list and three in another, so the new index is 5;
      // counting the current list alone would give 2. The task on 5 March must not count, or the
      // index would be 6.
      store.dispatch(
        addTodos([
          todo({ tabId: current, index: 0 }),
          todo({ tabId: current, index: 1 }),
          ...[0, 1, 2].map((index) => todo({ tabId: 'other', index })),
          todo({ tabId: current, dateString: '2024-03-05' }),
        ]),
      );
    });
    fireEvent.press(screen.getByTestId('add-task'));
    const day = selectTodosByDateString(store.getState(), '2024-03-04');
    const added = day.find((t) => t.title === '')!;
    expect(added).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      title: '',
      checked: false,
      index: 5,
      dateString: '2024-03-04',
      tabId: current,
    });
    expect(store.getState().todos.shouldFocusTodoId).toBe(added.id);
  });

  it('starts an empty day at index 0 without repeat fields', () => {
    const { store } = renderWithStore(<AddTask />);
    act(() => {
      store.dispatch(updateCurrentDateString('2030-01-01'));
    });
    fireEvent.press(screen.getByTestId('add-task'));
    const [added] = selectTodosByDateString(store.getState(), '2030-01-01');
    expect(added?.index).toBe(0);
    // These check that the keys are absent altogether; toEqual, as used in the test above, would
    // accept a key whose value is undefined.
    expect(added).not.toHaveProperty('repeatInterval');
    expect(added).not.toHaveProperty('repeatId');
  });
});
