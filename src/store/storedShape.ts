import { newListTitle } from '../localization/newListTitles';
import { initialLocale, isLanguageCode } from '../localization/languages';
import type { TabEntity } from '../logic/entities';
import {
  collectionProblem,
  fieldProblem,
  isObject,
  isTask,
  LIST,
  PREFERENCE,
  TABS_FLAGS,
  TODOS_FLAGS,
  type AnyRecord,
} from '../logic/stateSchema';

/*
 * What a stored copy must look like to be taken into the store: the shapes of logic/stateSchema.ts,
 * which a restore and an import check too, so whatever the device reads in its own backup gives
 * back. A settings slice of the wrong shape (say `tabs.ids` stored as text) left the app on its error
 * screen at every start; it now opens with that slice's initial state instead, and the record it came
 * from is kept aside by the engine. Unlike a backup, a stored copy may hold titles of any length.
 */

/** A task as the rows and menus can draw it; one that is not stays kept aside with its record. */
export const isStoredTask = isTask;

const TODO_FLAGS = { shouldFocusTodoId: '', isTaskDrabbable: true };

const isTabs = (value: unknown) =>
  isObject(value) && collectionProblem(value, LIST) === null && fieldProblem(value, TABS_FLAGS) === null;

/**
 * The persisted slices of `state` that can be taken as they are; a wrong one is left out (the store
 * keeps its initial value), and `rejected` names it. Tasks whose list is gone with the `tabs` slice
 * (or with the settings record) get a list again, so they do not vanish from Home.
 */
export function checkStoredSlices(
  state: AnyRecord,
  tasks: Iterable<unknown>,
): { state: AnyRecord; rejected: string[] } {
  const checked = { ...state };
  const rejected: string[] = [];
  if (
    'preference' in checked &&
    !(isObject(checked.preference) && !fieldProblem(checked.preference, PREFERENCE))
  ) {
    delete checked.preference;
    rejected.push('preference');
  }
  if ('todos' in checked && isObject(checked.todos)) {
    const todos = checked.todos;
    // Both flags are written with every copy: one missing says the record is not as it was written.
    const flagsOk =
      todos.shouldFocusTodoId !== undefined &&
      todos.isTaskDrabbable !== undefined &&
      fieldProblem(todos, TODOS_FLAGS) === null;
    if (!flagsOk) {
      // The tasks themselves come from their own records; only the two flags start afresh.
      checked.todos = { ...todos, ...TODO_FLAGS };
      rejected.push('todos');
    }
  }
  if ('tabs' in checked && !isTabs(checked.tabs)) {
    delete checked.tabs;
    rejected.push('tabs');
  }
  if (!('tabs' in checked)) {
    const listIds: string[] = [];
    const seen = new Set<string>();
    for (const task of tasks) {
      const tabId = (task as { tabId?: unknown }).tabId;
      if (typeof tabId === 'string' && !seen.has(tabId)) {
        seen.add(tabId);
        listIds.push(tabId);
      }
    }
    if (listIds.length > 0) {
      const preference = checked.preference as { locale?: unknown } | undefined;
      const locale = isLanguageCode(preference?.locale) ? preference.locale : initialLocale;
      const title = newListTitle(locale);
      const lists: TabEntity[] = listIds.map((id, index) => ({ id, title, index }));
      checked.tabs = {
        ids: listIds,
        entities: Object.fromEntries(lists.map((list) => [list.id, list])),
        currentTabId: listIds[0],
        isTabTitleEditing: false,
        shouldTabsScroll: false,
        tabWidthObject: {},
      };
    }
  }
  return { state: checked, rejected };
}
