/*
 * Renders single task rows and checks their taps, title field, buttons and long press, then tests
 * `sameRow` directly as a plain function. The task reaches the row as a fixed prop and is also put
 * in the store, so what a press changes is read from the store and not from the row. The review
 * prompt is mocked for the whole file.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';

import { todo } from '../../testSupport/fixtures';
import { addTodo, updateIsTaskDraggable, type TodoEntity } from '../../store/todosSlice';
import { renderWithStore } from '../../testSupport/render';
import QuorletItem, { sameRow } from './QuorletItem';

// Jest lifts this call above the imports, so the row gets the mock as well, and the import below
// yields the same `jest.fn` to assert on.
jest.mock('../../services/reviewPrompt', () => ({ checkReviewPrompt: jest.fn(async () => undefined) }));
// eslint-disable-next-line import/first
import { checkReviewPrompt } from '../../services/reviewPrompt';

function renderRow(task: TodoEntity, props: { drag?: () => void; tabTitle?: string } = {}) {
  const utils = renderWithStore(<QuorletItem todo={task} {...props} />);
  act(() => {
    utils.store.dispatch(addTodo(task));
  });
  return utils;
}

describe('QuorletItem', () => {
  it('checks a task off with a light tap and the review check', () => {
    // Stubbed with a resolved promise, so no native haptics call is made and a caller that awaits
    // it goes on.
    const impact = jest.spyOn(Haptics, 'impactAsync').mockResolvedValue(undefined);
    const task = todo();
    const { store } = renderRow(task);
    fireEvent.press(screen.getByTestId('todo-check').children[0] as never);
    expect(store.getState().todos.entities[task.id]?.checked).toBe(true);
    expect(impact).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Light);
    expect(checkReviewPrompt).toHaveBeenCalledTimes(1);
    impact.mockRestore();
  });

  it('arms the title on the first tap before the field takes touches', () => {
    renderRow(todo());
    const field = screen.getByTestId('todo-title');
    // The view around the field that lets touches through or not.
    const guard = () => {
      // Starts at the parent and climbs to the nearest node that sets `pointerEvents`, however
      // many wrappers lie between.
      let node = field.parent;
      while (node && node.props.pointerEvents === undefined) node = node.parent;
      return node as { props: { pointerEvents?: string } };
    };
    expect(guard().props.pointerEvents).toBe('none');
    fireEvent.press(screen.getByTestId('todo-title'));
    expect(guard().props.pointerEvents).toBe('auto');
    // Leaving the field closes it to touches again, so the next edit has to start with a tap on
    // the row's title.
    fireEvent(field, 'blur');
    expect(guard().props.pointerEvents).toBe('none');
  });

  it('strikes a checked title through, also while it is typed', () => {
    const task = todo({ checked: true });
    renderRow(task);
    // No blur follows, so the row is still being edited when its style is read.
    fireEvent.changeText(screen.getByTestId('todo-title'), 'still typing');
    // Wrapped and flattened, so a single style object and nested style arrays are searched alike.
    const style = [screen.getByTestId('todo-title').props.style].flat(3);
    expect(style).toContainEqual(expect.objectContaining({ textDecorationLine: 'line-through' }));
  });

  it.each([
    ['a plain task', {}, false],
    ['a task whose repeat was switched off', { repeatInterval: 'never' as const, repeatId: '' }, false],
    ['a member of a series', { repeatInterval: 'weekly' as const, repeatId: 'series' }, true],
  ])('shows the repeat button for %s: %s', (_name, fields, shown) => {
    renderRow(todo(fields));
    expect(screen.queryByTestId('todo-repeat-button') !== null).toBe(shown);
    expect(screen.getByTestId('todo-menu-button')).toBeTruthy();
  });

  it('offers the handle and the long press only while sorting is on', () => {
    const drag = jest.fn();
    const { store } = renderRow(todo(), { drag });
    fireEvent(screen.getByTestId('todo-row'), 'longPress');
    expect(drag).toHaveBeenCalledTimes(1);
    act(() => {
      store.dispatch(updateIsTaskDraggable(false));
    });
    // The `drag` prop is still passed; the switch in the store alone removes the handle and
    // silences the long press, so the count stays at 1.
    expect(screen.queryByTestId('todo-drag-handle')).toBeNull();
    fireEvent(screen.getByTestId('todo-row'), 'longPress');
    expect(drag).toHaveBeenCalledTimes(1);
  });

  it('is redrawn by its parent only for what it shows', () => {
    const task = todo({ repeatInterval: 'daily', repeatId: 's' });
    const base = { todo: task, isActive: false, tabTitle: 'A' };
    // Differs only in fields the row does not show. A new `drag` function must not count either,
    // or a parent passing a fresh one would redraw the row each time.
    const unseen = { ...task, index: 9, dateString: '2030-01-01', tabId: 'z', repeatId: 'other' };
    expect(sameRow(base, { ...base, todo: unseen, drag: () => undefined })).toBe(true);
    // Each case changes a single value, so dropping any one of these comparisons from `sameRow`
    // fails here. Without it the row would go on showing the old value.
    for (const changed of [
      { ...base, todo: { ...task, title: 'x' } },
      { ...base, todo: { ...task, checked: true } },
      { ...base, todo: { ...task, repeatInterval: 'weekly' as const } },
      { ...base, isActive: true },
      { ...base, tabTitle: 'B' },
    ]) {
      expect(sameRow(base, changed)).toBe(false);
    }
  });
});
