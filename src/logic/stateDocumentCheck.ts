import { isReminderTime } from './reminderTime';

// A restored backup comes from outside the app: the screens and reducers rely on the shapes below,
// so a document that breaks any of them is refused whole rather than half taken.
// A slice or field that is absent is allowed (it takes its default); a present one must be right.
// A document must still carry at least one of the slices kept on the device: taking back one with
// none of them (an empty object, another app's JSON) would only wipe the user's tasks and lists.

type Fields = Record<string, unknown>;
type Check = (value: unknown) => boolean;

const isObject = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isString: Check = (value) => typeof value === 'string';
const isBoolean: Check = (value) => typeof value === 'boolean';
const isNumber: Check = (value) => typeof value === 'number' && Number.isFinite(value);
const isTextOrNull: Check = (value) => value === null || typeof value === 'string';
const isDateString: Check = (value) => typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value);
const isWeekday: Check = (value) =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 6;

const TODO_FIELDS: Record<string, Check> = {
  id: isString,
  title: isString,
  checked: isBoolean,
  index: isNumber,
  dateString: isDateString,
  tabId: isString,
};
const TODO_OPTIONAL: Record<string, Check> = { repeatInterval: isString, repeatId: isString };
const TAB_FIELDS: Record<string, Check> = { id: isString, title: isString, index: isNumber };

function fieldsProblem(
  where: string,
  value: Fields,
  required: Record<string, Check>,
  optional: Record<string, Check> = {},
): string | null {
  for (const [name, check] of Object.entries(required)) {
    if (!check(value[name])) return `${where}.${name} is missing or of the wrong type`;
  }
  for (const [name, check] of Object.entries(optional)) {
    if (name in value && !check(value[name])) return `${where}.${name} is of the wrong type`;
  }
  return null;
}

/** An entity collection: its ids and its entities name the same records, each once. */
function collectionProblem(where: string, slice: Fields, record: Record<string, Check>, optional = {}) {
  const { ids, entities } = slice;
  if (!Array.isArray(ids) || !ids.every(isString)) return `${where}.ids is not a list of ids`;
  if (!isObject(entities)) return `${where}.entities is not an object`;
  if (new Set(ids).size !== ids.length) return `${where}.ids names a record twice`;
  if (Object.keys(entities).length !== ids.length) return `${where}.ids and ${where}.entities disagree`;
  for (const id of ids as string[]) {
    const entity = Object.prototype.hasOwnProperty.call(entities, id) ? entities[id] : undefined;
    if (!isObject(entity) || entity.id !== id) return `${where}.ids and ${where}.entities disagree on ${id}`;
    const problem = fieldsProblem(`${where}.entities.${id}`, entity, record, optional);
    if (problem) return problem;
  }
  return null;
}

const SLICE_CHECKS: Record<string, (slice: Fields) => string | null> = {
  preference: (slice) =>
    fieldsProblem(
      'preference',
      slice,
      { locale: isString },
      {
        theme: isString,
        weekStartsOn: isWeekday,
        carryOver: isBoolean,
        dailyReminder: isBoolean,
        reminderTime: isReminderTime,
      },
    ),
  todos: (slice) =>
    collectionProblem('todos', slice, TODO_FIELDS, TODO_OPTIONAL) ??
    fieldsProblem('todos', slice, {}, { shouldFocusTodoId: isString, isTaskDrabbable: isBoolean }),
  tabs: (slice) => {
    const problem =
      collectionProblem('tabs', slice, TAB_FIELDS) ??
      fieldsProblem(
        'tabs',
        slice,
        {},
        { currentTabId: isString, isTabTitleEditing: isBoolean, shouldTabsScroll: isBoolean },
      );
    if (problem) return problem;
    const widths = slice.tabWidthObject;
    if (widths !== undefined && !(isObject(widths) && Object.values(widths).every(isNumber)))
      return 'tabs.tabWidthObject is not a map of widths';
    return null;
  },
  infinitePager: (slice) =>
    fieldsProblem(
      'infinitePager',
      slice,
      {},
      { shouldShowTodayChecklist: isBoolean, forcedMovePage: (v) => v === null || isNumber(v) },
    ),
  date: (slice) => fieldsProblem('date', slice, {}, { currentDateString: isDateString }),
  users: (slice) => {
    const { user } = slice;
    if (user === undefined || user === null) return null;
    if (!isObject(user)) return 'users.user is neither a user nor null';
    return fieldsProblem('users.user', user, {
      uid: isString,
      email: isTextOrNull,
      displayName: isTextOrNull,
      photoURL: isTextOrNull,
    });
  },
};

const DATA_SLICES = ['preference', 'todos', 'tabs'];

/** Why `value` (parsed JSON) is not a state document that the app can take back, or null when it is. */
export function stateDocumentProblem(value: unknown): string | null {
  if (!isObject(value)) return 'the state is not an object';
  if (!DATA_SLICES.some((key) => key in value)) return "the state holds none of the app's data";
  for (const [key, check] of Object.entries(SLICE_CHECKS)) {
    if (!(key in value)) continue;
    const slice = value[key];
    if (!isObject(slice)) return `${key} is not an object`;
    const problem = check(slice);
    if (problem) return problem;
  }
  return null;
}
