/*
 * Shows the menu for one task and turns each choice in it into store actions. One piece of state
 * picks what the modal shows: the menu rows, the day picker or the list picker, and both pickers
 * hand their pick back to handlers here. Those handlers read the store at the moment of the press,
 * let the repeat and move helpers work out the change, and dispatch the result. Moves, deletions
 * and the repeat changes that remove copies pass through the undo hook, while duplicating
 * dispatches directly. The repeat choice is also held locally, so that the drop-down shows it at
 * once.
 */
import dayjs from 'dayjs';
import { randomUUID } from 'expo-crypto';
import { useState } from 'react';
import { useStore } from 'react-redux';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { formatDate } from '../../localization/dates';
import { REPEAT_INTERVALS, type RepeatInterval } from '../../localization/languages';
import { titleForName } from '../../logic/controlNames';
import { DATE_FORMAT } from '../../logic/dates';
import { duplicateTodo, idsToDelete, isRepeating, planRepeatChange } from '../../logic/repeatSeries';
import { moveToDay, moveToList, type TodoMove } from '../../logic/taskMoves';
import { confirm } from '../../services/confirm';
import { useTranslation } from '../../services/useTranslation';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import type { RootState } from '../../store/makeStore';
import { selectCurrentTabId, selectTabById } from '../../store/tabsSlice';
import {
  addTodo,
  addTodos,
  deleteTodo,
  deleteTodos,
  moveTodos,
  selectTodosInAnyOrder,
  selectTodosByDateString,
  updateTodo,
  type TodoEntity,
} from '../../store/todosSlice';
import MenuModal from '../shell/MenuModal';
import MenuRow from '../shell/MenuRow';
import { loadOnUse } from '../shell/loadOnUse';
import type { MoveDayPickerProps } from './MoveDayPicker';
import MoveListPicker from './MoveListPicker';
import RepeatSelect from './RepeatSelect';
import { useUndoableDeletion } from '../undo/useUndoableDeletion';
import { msg } from '../../localization/messages';

/**
 * The caller owns the open state: this menu only asks to be closed through closeModal. The task
 * row mounts it only while open, so the page and the chosen interval start afresh at each opening.
 */
export type TodoSettingsModalProps = { todo: TodoEntity; isVisible: boolean; closeModal: () => void };

// The month calendar, with the library only it uses, comes when the day picker is first opened.
const dayPicker = loadOnUse<MoveDayPickerProps>(
  () => import('../calendar/CalendarScreen').then((module) => ({ default: module.MoveDayPicker })),
  {
    // Going back puts the menu rows on show again, so a failed load does not leave the user on a
    // day page with no calendar.
    onFailed: (error, props) => {
      console.error('The day picker could not be loaded; the next press tries again.', error);
      props.onBack();
    },
  },
);

/** The task menu: duplicate to today or tomorrow, move to another day or list, repeat, delete. */
export default function TodoSettingsModal({ todo, isVisible, closeModal }: TodoSettingsModalProps) {
  const dispatch = useAppDispatch();
  const { t, locale } = useTranslation();
  // The device clock, not the today clock: "today" is the day the user is living in.
  const today = dayjs().format(DATE_FORMAT);
  // Adding a calendar day carries over month ends: on 29 February 2024 this gives 1 March.
  const tomorrow = dayjs().add(1, 'day').format(DATE_FORMAT);
  const todayTodos = useAppSelector((state) => selectTodosByDateString(state, today));
  const tomorrowTodos = useAppSelector((state) => selectTodosByDateString(state, tomorrow));
  const currentTabId = useAppSelector(selectCurrentTabId);
  // Every task is read only when a choice needs it: following all of them would redraw the menu on
  // every change anywhere.
  const store = useStore<RootState>();
  // Null until the user picks an interval here. From then on it takes precedence over the task's
  // own interval in the drop-down, until an undo sets it back to null.
  const [chosen, setChosen] = useState<RepeatInterval | null>(null);
  const [page, setPage] = useState<'menu' | 'day' | 'list'>('menu');
  const undoable = useUndoableDeletion();
  const backToMenu = () => setPage('menu');

  // The menu closes first: a task that leaves the day takes its row, and this menu, with it.
  const move = (change: TodoMove | null, message: string) => {
    closeModal();
    // A null change means there is nothing to move: the menu still closes, but nothing is
    // dispatched and no undo is offered.
    if (change) undoable(message, () => dispatch(moveTodos([change])));
  };
  const moveToDate = (dateString: string) =>
    move(
      moveToDay(todo, dateString, selectTodosByDateString(store.getState(), dateString)),
      t(msg.taskMovedToDay, { date: formatDate(dateString, t(msg.searchDateFormat), locale) }),
    );
  // The day stays the same here, so the task's own day is the one read, where a move to a date
  // reads the destination day.
  const moveToTab = (tabId: string) =>
    move(
      moveToList(todo, tabId, selectTodosByDateString(store.getState(), todo.dateString)),
      t(msg.taskMovedToList, { list: selectTabById(store.getState(), tabId)?.title ?? '' }),
    );

  // The copy is given the tab now open, not the task's own, and the number of tasks already on the
  // target day: with three there, countOnDate is 3.
  const duplicateTo = (dateString: string, countOnDate: number) => {
    closeModal();
    dispatch(
      addTodo(duplicateTodo(todo, { id: randomUUID(), dateString, tabId: currentTabId, countOnDate })),
    );
  };

  const onChooseRepeat = (interval: RepeatInterval) => {
    setChosen(interval);
    // Only a series being changed has other members to find among all the tasks.
    const todos = isRepeating(todo) ? selectTodosInAnyOrder(store.getState()) : [];
    // The series id is made once for the whole plan, while newId is passed as a function so that
    // the planner can draw a fresh id whenever it needs one.
    const change = planRepeatChange(todo, interval, todos, {
      seriesId: randomUUID(),
      newId: randomUUID,
      currentTabId,
    });
    if (!change) return;
    // Kept as one function so that the undo hook can run the deletions, the additions and the
    // update to this task as a single step. Empty lists are skipped; the update is dispatched
    // every time.
    const apply = () => {
      if (change.deleteIds.length > 0) dispatch(deleteTodos(change.deleteIds));
      if (change.copies.length > 0) dispatch(addTodos(change.copies));
      dispatch(updateTodo({ id: todo.id, changes: change.changes }));
    };
    const count = change.deleteIds.length;
    // Stopping a series, or replacing one that had other copies, can be undone whole.
    const onUndone = () => setChosen(null);
    // Stopping goes through undo even when the count is 0. Another interval does so only if copies
    // are deleted: with 4 the message reports 4, with 0 the change is applied at once and no undo
    // is offered.
    if (interval === 'never') undoable(t(msg.repeatStoppedCount, { count }), apply, onUndone);
    else if (count > 0) undoable(t(msg.repeatChangedCount, { count }), apply, onUndone);
    else apply();
  };

  const onDelete = async () => {
    if (!todo.repeatId) {
      closeModal();
      undoable(t(msg.taskDeleted), () => dispatch(deleteTodo(todo.id)));
      return;
    }
    const ok = await confirm({
      title: t(msg.deleteRepeatingTasks),
      message: t(msg.deleteRepeatingTasksWarning),
      cancelText: t(msg.cancel),
      okText: 'OK',
    });
    // Declining leaves the menu open, since it is closed only after the deletion below.
    if (!ok) return;
    // Read after the answer, so that tasks added or removed while the dialog was open are taken
    // into account. The same list gives both the count in the message and the ids deleted.
    const ids = idsToDelete(todo, selectTodosInAnyOrder(store.getState()));
    undoable(t(msg.tasksDeletedCount, { count: ids.length }), () => dispatch(deleteTodos(ids)));
    closeModal();
  };

  // Named as the row's menu button is, so that a screen reader says which task it acts on.
  const title = titleForName(todo.title);
  const items = REPEAT_INTERVALS.map((entry) => ({ value: entry.value, label: t(entry.label) }));

  // This early return has to stay below every hook call: React needs the same hooks in the same
  // order whichever page is shown.
  if (page !== 'menu') {
    return (
      <MenuModal
        testID="todo-menu"
        label={t(page === 'day' ? msg.moveToAnotherDay : msg.moveToAnotherList)}
        isVisible={isVisible}
        onClose={closeModal}
        onBack={backToMenu}
        scrolls={page !== 'day'}
      >
        {page === 'day' ? (
          <dayPicker.Component todo={todo} onPick={moveToDate} onBack={backToMenu} />
        ) : (
          <MoveListPicker todo={todo} onPick={moveToTab} onBack={backToMenu} />
        )}
      </MenuModal>
    );
  }

  // The drop-down's value is settled in three steps: the interval just chosen, else the task's own
  // if it is among the known entries, else 'never'.
  return (
    <MenuModal
      testID="todo-menu"
      label={title ? t(msg.taskMenuNamed, { title }) : t(msg.taskMenuLabel)}
      isVisible={isVisible}
      onClose={closeModal}
    >
      <Text style={styles.title}>{todo.title}</Text>
      <MenuRow
        emoji="📝"
        title={t(msg.duplicateTaskToday)}
        onPress={() => duplicateTo(today, todayTodos.length)}
      />
      <MenuRow
        emoji="📝"
        title={t(msg.duplicateTaskTomorrow)}
        onPress={() => duplicateTo(tomorrow, tomorrowTodos.length)}
      />
      <MenuRow
        emoji="📅"
        title={t(msg.moveToAnotherDay)}
        onPressIn={() => void dayPicker.preload().catch(() => undefined)}
        onPress={() => setPage('day')}
      />
      <MenuRow emoji={'\u{1F5C2}\u{FE0F}'} title={t(msg.moveToAnotherList)} onPress={() => setPage('list')} />
      <MenuRow
        emoji="🔁"
        title={t(msg.repeatTask)}
        right={
          <RepeatSelect
            testID="repeat-select"
            name={t(msg.repeatTask)}
            items={items}
            value={
              chosen ??
              (REPEAT_INTERVALS.some((entry) => entry.value === todo.repeatInterval)
                ? (todo.repeatInterval as RepeatInterval)
                : 'never')
            }
            onChange={onChooseRepeat}
          />
        }
      />
      <MenuRow emoji={'\u{1F5D1}\u{FE0F}'} title={t(msg.deleteTask)} onPress={() => void onDelete()} />
      <View style={styles.bottom} />
    </MenuModal>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 14, lineHeight: 20, marginTop: 16, marginLeft: 16, marginRight: 52, marginBottom: 4 },
  bottom: { height: 8 },
});
