import { randomUUID } from 'expo-crypto';
import { usePathname } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import Ionicons from '../../services/icons/Ionicons';
import { Colors } from '../../services/themes';
import { useIsDarkTheme } from '../../services/useIsDarkTheme';
import { useTranslation } from '../../services/useTranslation';
import { useAppStore } from '../../store/hooks';
import { selectCurrentDateString } from '../../store/smallSlices';
import { readingDays } from '../../store/firstPage';
import { selectCurrentTabId } from '../../store/tabsSlice';
import { addTodo, selectTodosByDateString, updateShouldFocusTodoId } from '../../store/todosSlice';
import { newTodoFor } from '../../logic/newTodo';
import { msg } from '../../localization/messages';
import FocusHolder, { holdFocus } from './FocusHolder';
import { showsDayPages } from './pageOnScreen';

/** The raised button in the middle of the tab bar: adds an empty task to the day on screen. */
export default function AddTask() {
  const store = useAppStore();
  const isDark = useIsDarkTheme();
  const { t } = useTranslation();
  // Only a page on screen has a row to take the focus: elsewhere (the calendar, the preferences) the
  // task is added and nothing hidden takes the keys.
  const takesFocus = showsDayPages(usePathname());

  // Read as pressed, so that neither typing nor a new day redraws the button.
  const onPressAddTodo = () => {
    if (takesFocus) holdFocus();
    // The new task's place counts the day's tasks: a day not yet read waits for them.
    const day = selectCurrentDateString(store.getState());
    const add = readingDays([day], () => {
      const state = store.getState();
      const dateString = selectCurrentDateString(state);
      const todo = newTodoFor({
        id: randomUUID(),
        dateString,
        tabId: selectCurrentTabId(state),
        countOnDate: selectTodosByDateString(state, dateString).length,
      });
      store.dispatch(addTodo(todo));
      if (takesFocus) store.dispatch(updateShouldFocusTodoId(todo.id));
    });
    void store.dispatch(add);
  };

  return (
    // The slot itself takes presses and does nothing: only the circle adds.
    <View style={styles.slot} pointerEvents="box-none">
      <FocusHolder label={t(msg.taskTitleLabel)} />
      <Pressable
        testID="add-task"
        accessibilityRole="button"
        aria-label={t(msg.addTaskLabel)}
        onPress={onPressAddTodo}
        style={[styles.button, { backgroundColor: isDark ? Colors.addButtonDark : Colors.addButtonLight }]}
      >
        <Ionicons
          aria-hidden
          name="add"
          size={38}
          color={isDark ? Colors.addIconDark : Colors.addIconLight}
        />
      </Pressable>
    </View>
  );
}

const SIZE = 56;
/** How far the button rises above the tab bar, over the foot of the screen above it. */
export const ADD_BUTTON_RISE = 34;

const styles = StyleSheet.create({
  slot: {
    flex: 1,
    alignItems: 'center',
  },
  button: {
    position: 'absolute',
    top: -ADD_BUTTON_RISE,
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: Colors.shadow,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.25,
    shadowRadius: 4,
    elevation: 5,
  },
});
