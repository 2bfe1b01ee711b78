import { translate } from '../localization/i18n';
import { initialLocale, isLanguageCode } from '../localization/languages';
import type { TabEntity } from '../logic/entities';
import { isReminderTime } from '../logic/reminderTime';
import { msg } from '../localization/messages';

/*
 * What a stored copy must look like to be taken into the store. A settings slice of the wrong shape
 * (say `tabs.ids` stored as text) left the app on its error screen at every start; it now opens with
 * that slice's initial state instead, and the record it came from is kept aside by the engine.
 */

type AnyRecord = Record<string, unknown>;

const isObject = (value: unknown): value is AnyRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const optional = (record: AnyRecord, key: string, check: (value: unknown) => boolean) =>
  !(key in record) || record[key] === undefined || check(record[key]);
const isString = (value: unknown) => typeof value === 'string';
const isBoolean = (value: unknown) => typeof value === 'boolean';
const isIndex = (value: unknown) => typeof value === 'number' && Number.isFinite(value);

/** A task as the rows and menus can draw it. */
export function isStoredTask(entity: unknown): boolean {
  return (
    isObject(entity) &&
    isString(entity.id) &&
    isString(entity.title) &&
    isBoolean(entity.checked) &&
    isIndex(entity.index) &&
    isString(entity.dateString) &&
    isString(entity.tabId) &&
    optional(entity, 'repeatInterval', isString) &&
    optional(entity, 'repeatId', isString)
  );
}

const isPreference = (value: unknown) =>
  isObject(value) &&
  optional(value, 'locale', isString) &&
  optional(value, 'theme', (theme) => theme === 'system' || theme === 'dark' || theme === 'light') &&
  optional(
    value,
    'weekStartsOn',
    (day) => Number.isInteger(day) && (day as number) >= 0 && (day as number) <= 6,
  ) &&
  optional(value, 'carryOver', isBoolean) &&
  optional(value, 'dailyReminder', isBoolean) &&
  optional(value, 'reminderTime', isReminderTime);

const isTab = (value: unknown) =>
  isObject(value) && isString(value.id) && isString(value.title) && isIndex(value.index);

const isTabs = (value: unknown) => {
  if (!isObject(value) || !Array.isArray(value.ids) || !isObject(value.entities)) return false;
  const entities = value.entities;
  return (
    value.ids.every((id) => isString(id) && isTab(entities[id])) &&
    Object.keys(entities).length === value.ids.length &&
    isString(value.currentTabId) &&
    optional(value, 'isTabTitleEditing', isBoolean) &&
    optional(value, 'shouldTabsScroll', isBoolean) &&
    optional(value, 'tabWidthObject', (widths) => isObject(widths) && Object.values(widths).every(isIndex))
  );
};

const TODO_FLAGS = { shouldFocusTodoId: '', isTaskDrabbable: true };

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
  if ('preference' in checked && !isPreference(checked.preference)) {
    delete checked.preference;
    rejected.push('preference');
  }
  if ('todos' in checked && isObject(checked.todos)) {
    const todos = checked.todos;
    const flagsOk = isString(todos.shouldFocusTodoId) && isBoolean(todos.isTaskDrabbable);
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
      const title = translate(msg.newList, { locale });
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
