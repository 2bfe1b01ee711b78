/*
 * Offers the bulk operations for one day and the sort switch. Two selectors supply the tasks of
 * the shown day and of the day before it; marking and duplicating turn them into a list of
 * changes, dispatch it and close the menu. Deleting asks first and goes through the undo hook, and
 * the sort switch leaves the menu open. The parent owns the visibility, so closing here is only a
 * request through setIsVisible.
 */
import { randomUUID } from 'expo-crypto';
import { useMemo } from 'react';
import { StyleSheet, Switch, View } from 'react-native';
import { Text } from 'react-native-paper';

import { formatDate } from '../../localization/dates';
import { copiesFromPreviousDay, markAllUpdates, previousDateString } from '../../logic/dayCopies';
import { confirm } from '../../services/confirm';
import { Colors } from '../../services/themes';
import { useTranslation } from '../../services/useTranslation';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import {
  addTodos,
  deleteTodos,
  makeSelectTodosByDateString,
  selectIsTaskDraggable,
  updateIsTaskDraggable,
  updateTodos,
} from '../../store/todosSlice';
import MenuModal from '../shell/MenuModal';
import MenuRow from '../shell/MenuRow';
import { useUndoableDeletion } from '../undo/useUndoableDeletion';
import { msg } from '../../localization/messages';

export type DailySettingsModalProps = {
  dateString: string;
  isVisible: boolean;
  setIsVisible: (visible: boolean) => void;
};

/** The day menu: the sort switch and the bulk operations on the shown day of the current list. */
export default function DailySettingsModal({ dateString, isVisible, setIsVisible }: DailySettingsModalProps) {
  const dispatch = useAppDispatch();
  const { t, locale } = useTranslation();
  // Counted from the shown day, not from today: with 5 March open, the rows that duplicate from
  // yesterday take the tasks of 4 March.
  const previous = previousDateString(dateString);
  // Each date has a selector of its own, kept for the life of the component, so the two reads do
  // not take turns on one selector with different dates.
  const selectShown = useMemo(() => makeSelectTodosByDateString(), []);
  const selectPrevious = useMemo(() => makeSelectTodosByDateString(), []);
  const shown = useAppSelector((state) => selectShown(state, dateString));
  const before = useAppSelector((state) => selectPrevious(state, previous));
  const isTaskDraggable = useAppSelector(selectIsTaskDraggable);
  const close = () => setIsVisible(false);
  const undoable = useUndoableDeletion();

  const markAll = (checked: boolean) => {
    // Only the updates the helper returns are dispatched. With none, the store is left alone, but
    // the menu still closes.
    const updates = markAllUpdates(shown, checked);
    if (updates.length > 0) dispatch(updateTodos(updates));
    close();
  };

  // The copies are added to what the day already holds and replace nothing, so using the row twice
  // adds a second set. The count of shown tasks goes along for placing the copies, and randomUUID
  // is passed as a function so that an id can be made for each one.
  const duplicateFromPreviousDay = (onlyIncomplete: boolean) => {
    if (before.length > 0) {
      const copies = copiesFromPreviousDay(before, {
        dateString,
        shownCount: shown.length,
        newId: randomUUID,
        onlyIncomplete,
      });
      dispatch(addTodos(copies));
    }
    close();
  };

  const deleteAll = async () => {
    const ok = await confirm({
      title: t(msg.deleteAllTasksQuestion),
      message: t(msg.resetWarning),
      cancelText: t(msg.cancel),
      okText: 'OK',
    });
    // A cancel returns before close, so the menu stays open behind the dismissed question.
    if (!ok) return;
    // The list is the one from the draw in which the row was pressed. A task that reaches the day
    // while the question is open is not among these ids and is kept.
    const ids = shown.map((todo) => todo.id);
    // The deletion is handed over as a function together with its message, which leaves running it
    // to the undo hook. With three tasks shown, the message gets a count of 3.
    undoable(t(msg.tasksDeletedCount, { count: ids.length }), () => dispatch(deleteTodos(ids)));
    close();
  };

  return (
    <MenuModal testID="day-menu" label={t(msg.dayMenuLabel)} isVisible={isVisible} onClose={close}>
      <Text style={styles.header}>{formatDate(dateString, t(msg.dayHeaderDateFormat), locale)}</Text>
      <MenuRow
        emoji="🔃"
        title={t(msg.sortTasks)}
        right={
          <Switch
            testID="sort-switch"
            aria-label={t(msg.sortTasks)}
            value={isTaskDraggable}
            onValueChange={() => {
              // The new value is the opposite of the one in the store, not the switch's own
              // argument. The switch shows the stored value, so it moves once the store has
              // changed.
              dispatch(updateIsTaskDraggable(!isTaskDraggable));
            }}
            trackColor={{ true: Colors.checkGreen, false: Colors.switchOff }}
          />
        }
      />
      <MenuRow emoji="✅" title={t(msg.markAllCompleted)} onPress={() => markAll(true)} />
      <MenuRow emoji="❎" title={t(msg.markAllIncomplete)} onPress={() => markAll(false)} />
      <MenuRow
        emoji="📝"
        title={t(msg.duplicateAllFromYesterday)}
        onPress={() => duplicateFromPreviousDay(false)}
      />
      <MenuRow
        emoji="📝"
        title={t(msg.duplicateIncompleteFromYesterday)}
        onPress={() => duplicateFromPreviousDay(true)}
      />
      <MenuRow emoji={'\u{1F5D1}\u{FE0F}'} title={t(msg.deleteAllTasks)} onPress={() => void deleteAll()} />
      <View style={styles.bottom} />
    </MenuModal>
  );
}

const styles = StyleSheet.create({
  header: { marginTop: 16, marginLeft: 16, fontSize: 16, fontWeight: 'bold' },
  bottom: { height: 8 },
});
