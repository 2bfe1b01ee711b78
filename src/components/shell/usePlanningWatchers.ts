import { router } from 'expo-router';
import { useEffect } from 'react';
import { AppState, Platform } from 'react-native';
import { useStore } from 'react-redux';

import { dateStringOfPage } from '../../logic/dates';
import { useDate } from '../../services/DateProvider';
import { reminderPermission, type Reminders } from '../../services/reminderStatus';
import { useTranslation } from '../../services/useTranslation';
import { wholeCopyRead } from '../../store/firstPage';
import { useAppSelector } from '../../store/hooks';
import type { RootState } from '../../store/makeStore';
import {
  selectCarryOver,
  selectDailyReminder,
  selectReminderTime,
  updateForcedMovePage,
} from '../../store/smallSlices';
import { moveTodos, selectTodosByDateString, selectTodosInAnyOrder } from '../../store/todosSlice';
import { msg } from '../../localization/messages';

let loadedReminders: Reminders | null = null;

/** The reminder code of this platform, loaded the first time the reminder is on. */
export const loadReminders = (): Promise<Reminders> =>
  import('../../services/reminders').then((module) => (loadedReminders = module.default));

/** What Main mounts for planning across days: carrying tasks over and the daily reminder. */
export function usePlanningWatchers(): void {
  useCarryOver();
  useDailyReminder();
}

/**
 * While carrying over is on, at every start and whenever the today clock reaches a new day, the
 * unfinished tasks of earlier days move to today in one change. It reads every task, so a large
 * stored copy has to be in the store whole first.
 */
function useCarryOver(): void {
  const store = useStore<RootState>();
  const isOn = useAppSelector(selectCarryOver);
  const today = dateStringOfPage(useDate().clockDate, 0);
  useEffect(() => {
    if (!isOn) return;
    let live = true;
    void Promise.all([wholeCopyRead(), import('../../logic/taskMoves')]).then(([, { carryOverMoves }]) => {
      if (!live) return;
      const began = performance.now();
      const state = store.getState();
      const moves = carryOverMoves(
        selectTodosInAnyOrder(state),
        selectTodosByDateString(state, today),
        today,
      );
      if (moves.length === 0) return;
      const planned = performance.now();
      store.dispatch(moveTodos(moves));
      // For the benchmarks: what finding the tasks and moving them took.
      if (Platform.OS === 'web') {
        performance.measure('carry-over-plan', { start: began, end: planned, detail: moves.length });
        performance.measure('carry-over-move', { start: planned, end: performance.now() });
      }
    });
    return () => {
      live = false;
    };
  }, [isOn, store, today]);
}

// Changes of tasks come in bursts (a title typed letter by letter): the reminders are planned once
// they settle.
const PLAN_DELAY_MS = 1000;

/**
 * While the daily reminder is on, the reminders of the next days are planned again after every
 * change of tasks and whenever the app comes to the foreground; switched off, they are cancelled.
 * Pressing one opens the app on today.
 */
function useDailyReminder(): void {
  const store = useStore<RootState>();
  const isOn = useAppSelector(selectDailyReminder);
  const time = useAppSelector(selectReminderTime);
  const carryOver = useAppSelector(selectCarryOver);
  const { t } = useTranslation();
  useEffect(() => {
    if (!isOn) {
      // Switched off in this run: what was planned goes. (Off from the start, nothing was planned.)
      loadedReminders
        ?.cancelAll()
        .catch((error: unknown) => console.warn('Could not cancel the reminders.', error));
      return;
    }
    let live = true;
    let reminders: Reminders | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let lastPlan = '';
    const cleanups: (() => void)[] = [];

    const plan = async () => {
      if (!live || !reminders) return;
      const permission = await reminders.permission();
      reminderPermission.set(permission);
      if (!live || permission !== 'granted') return;
      const { planReminders, openCountsFrom, datesFrom, REMINDER_DAYS } =
        await import('../../logic/reminderPlan');
      const { isCarried } = await import('../../logic/taskMoves');
      if (!live) return;
      const state = store.getState();
      const now = Date.now();
      const dates = datesFrom(now, REMINDER_DAYS + 1);
      const today = dates[0]!;
      const carriedBeforeToday = carryOver
        ? selectTodosInAnyOrder(state).filter((todo) => isCarried(todo, today)).length
        : null;
      const counts = openCountsFrom(
        dates,
        (dateString) => selectTodosByDateString(state, dateString),
        carriedBeforeToday,
      );
      const planned = planReminders({
        now,
        time,
        openCountOn: (dateString) => counts.get(dateString) ?? 0,
      }).map((reminder) => ({ ...reminder, title: t(msg.reminderOpenCount, { count: reminder.count }) }));
      // Nothing to tell the system when the plan is the one it has.
      const text = JSON.stringify(planned);
      if (text === lastPlan) return;
      lastPlan = text;
      await reminders.schedule(planned, t(msg.dailyReminder));
    };
    const planSoon = () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        plan().catch((error: unknown) => console.warn('The daily reminder could not be planned.', error));
      }, PLAN_DELAY_MS);
    };

    void Promise.all([wholeCopyRead(), loadReminders()]).then(
      ([, loaded]) => {
        if (!live) return;
        reminders = loaded;
        cleanups.push(
          loaded.onOpened(() => {
            store.dispatch(updateForcedMovePage(0));
            router.navigate('/');
          }),
        );
        let todos = store.getState().todos;
        cleanups.push(
          store.subscribe(() => {
            const now = store.getState().todos;
            if (now.ids === todos.ids && now.entities === todos.entities) return;
            todos = now;
            planSoon();
          }),
        );
        const appState = AppState.addEventListener('change', (state) => {
          if (state === 'active') planSoon();
        });
        cleanups.push(() => appState.remove());
        plan().catch((error: unknown) => console.warn('The daily reminder could not be planned.', error));
      },
      (error: unknown) => console.error('The reminder code could not be loaded.', error),
    );
    return () => {
      live = false;
      if (timer !== null) clearTimeout(timer);
      cleanups.forEach((cleanup) => cleanup());
    };
  }, [carryOver, isOn, store, t, time]);
}
