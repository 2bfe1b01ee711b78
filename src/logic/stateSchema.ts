/*
 * The one description of the records the app keeps, for everything that takes them in from outside
 * the running app: the stored copy read back (store/storedShape.ts), a restored backup and an
 * imported data file (stateDocumentCheck.ts). They check the same fields in the same way, so a state
 * the device reads in is always a state its own backup and data file give back. Where they differ is
 * what each does about a fault, and three rules of the way in from another device:
 * - a backup or a data file may not hold a title longer than MAX_TITLE_LENGTH (a stored copy may: an
 *   older version could save one, which is kept whole);
 * - fields a backup or a data file holds that the app does not know are dropped (a stored copy is
 *   the app's own, and is taken as it was written);
 * - a backup or a data file must hold both the tasks and the lists.
 *
 * A field that is absent is allowed wherever the app copes with its absence (an older copy or backup
 * lacks `tabWidthObject`, `theme` or `weekStartsOn`); one that is present must be right. Hand-written
 * rather than a validator library: at 50,000 tasks a check runs in a few milliseconds this way.
 */

import { isReminderTime } from './reminderTime';

export type AnyRecord = Record<string, unknown>;

// The stored copy's engine (store/persistence/) keeps its own copies of these three: it imports
// nothing outside itself.
export const hasOwn = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);

export const isObject = (value: unknown): value is AnyRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** An entity collection's two members, whatever they hold. */
export const isCollection = (value: unknown): value is AnyRecord & { ids: unknown[]; entities: AnyRecord } =>
  isObject(value) && Array.isArray(value.ids) && isObject(value.entities);

type Check = (value: unknown) => boolean;

const isText: Check = (value) => typeof value === 'string';
const isFlag: Check = (value) => typeof value === 'boolean';
const isNumber: Check = (value) => typeof value === 'number' && Number.isFinite(value);
const isTextOrNull: Check = (value) => value === null || typeof value === 'string';
const isWeekday: Check = (value) =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 6;
/** The day on screen: a date the pagers can compute with. Tasks take any text (see TASK). */
const isDateString: Check = (value) => typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value);
const isWidths: Check = (widths) => {
  if (!isObject(widths)) return false;
  for (const key in widths) if (!isNumber(widths[key])) return false;
  return true;
};

/** A field of a record: its name, its check, and whether it may be absent. */
type Field = { readonly name: string; readonly check: Check; readonly optional?: true };
/**
 * The fields of a record, and `accepts`: whether a record has them all right (see fieldProblem),
 * written out by hand for the records there are tens of thousands of.
 */
export type Shape = { readonly fields: readonly Field[]; readonly accepts: (record: AnyRecord) => boolean };

const required = (name: string, check: Check): Field => ({ name, check });
const optional = (name: string, check: Check): Field => ({ name, check, optional: true });
const shapeOf = (fields: readonly Field[], accepts?: (record: AnyRecord) => boolean): Shape => ({
  fields,
  accepts: accepts ?? ((record) => fieldProblem(record, { fields, accepts: () => false }) === null),
});

/**
 * A task. Its date is any text: one that is not "YYYY-MM-DD" is shown on no day, but a device may
 * hold one, and what a device holds its backup gives back.
 */
export const TASK: Shape = shapeOf(
  [
    required('id', isText),
    required('title', isText),
    required('checked', isFlag),
    required('index', isNumber),
    required('dateString', isText),
    required('tabId', isText),
    optional('repeatInterval', isText),
    optional('repeatId', isText),
  ],
  (task) => {
    const { index, repeatInterval, repeatId } = task;
    return (
      typeof task.id === 'string' &&
      typeof task.title === 'string' &&
      typeof task.checked === 'boolean' &&
      typeof index === 'number' &&
      Number.isFinite(index) &&
      typeof task.dateString === 'string' &&
      typeof task.tabId === 'string' &&
      (repeatInterval === undefined || typeof repeatInterval === 'string') &&
      (repeatId === undefined || typeof repeatId === 'string')
    );
  },
);

export const LIST: Shape = shapeOf([
  required('id', isText),
  required('title', isText),
  required('index', isNumber),
]);

export const USER: Shape = shapeOf([
  required('uid', isText),
  required('email', isTextOrNull),
  required('displayName', isTextOrNull),
  required('photoURL', isTextOrNull),
]);

export const PREFERENCE: Shape = shapeOf([
  // An unknown language shows English, an unknown theme "System" (see the preference screens).
  optional('locale', isText),
  optional('theme', isText),
  optional('weekStartsOn', isWeekday),
  optional('carryOver', isFlag),
  optional('dailyReminder', isFlag),
  optional('reminderTime', isReminderTime),
]);

/** The task slice's fields beside its collection. */
export const TODOS_FLAGS: Shape = shapeOf([
  optional('shouldFocusTodoId', isText),
  optional('isTaskDrabbable', isFlag),
]);

/** The list slice's fields beside its collection. */
export const TABS_FLAGS: Shape = shapeOf([
  optional('currentTabId', isText),
  optional('isTabTitleEditing', isFlag),
  optional('shouldTabsScroll', isFlag),
  optional('tabWidthObject', isWidths),
]);

export const INFINITE_PAGER: Shape = shapeOf([
  optional('shouldShowTodayChecklist', isFlag),
  optional('forcedMovePage', (value) => value === null || isNumber(value)),
]);

export const DATE: Shape = shapeOf([optional('currentDateString', isDateString)]);

export const USERS: Shape = shapeOf([optional('user', (value) => value === null || isObject(value))]);

/**
 * The first field of `record` that breaks `shape`, with what is wrong with it; null when none does.
 * `undefined` counts as absent (a state in memory may hold it; JSON never does).
 */
export function fieldProblem(record: AnyRecord, shape: Shape): string | null {
  for (const { name, check, optional: mayBeAbsent } of shape.fields) {
    const value = record[name];
    if (value === undefined ? !mayBeAbsent : !check(value))
      return mayBeAbsent ? `${name} is of the wrong type` : `${name} is missing or of the wrong type`;
  }
  return null;
}

/** Whether `record` holds a field that `shape` does not name. */
function hasUnknownFields(record: AnyRecord, shape: Shape): boolean {
  let known = 0;
  for (const { name } of shape.fields) if (hasOwn(record, name)) known += 1;
  let count = 0;
  // Counted rather than listed: no array made for each of 50,000 tasks. Parsed JSON has no
  // inherited enumerable members.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  for (const key in record) count += 1;
  return count > known;
}

/** `record` without the fields `shape` does not name; `record` itself when it holds none. */
export function withKnownFields(record: AnyRecord, shape: Shape): AnyRecord {
  if (!hasUnknownFields(record, shape)) return record;
  const kept: AnyRecord = {};
  for (const { name } of shape.fields) if (hasOwn(record, name)) kept[name] = record[name];
  return kept;
}

/** The fields of a collection slice besides its records. */
export const collectionFields = (flags: Shape): Shape =>
  shapeOf([required('ids', Array.isArray), required('entities', isObject), ...flags.fields]);

/**
 * What is wrong with an entity collection (its ids naming its entities, each once, each under its
 * own id, each of `shape`), or null; `visit` is called with each record in the order of the ids
 * (and may itself give a problem). Its flags are checked apart.
 */
export function collectionProblem(
  slice: AnyRecord,
  shape: Shape,
  visit?: (entity: AnyRecord, position: number) => string | null,
): string | null {
  const { ids, entities } = slice;
  if (!Array.isArray(ids)) return 'ids is not a list of ids';
  if (!isObject(entities)) return 'entities is not an object';
  const seen = new Set<string>();
  for (let position = 0; position < ids.length; position += 1) {
    const id: unknown = ids[position];
    if (typeof id !== 'string') return 'ids is not a list of ids';
    if (seen.has(id)) return 'ids names a record twice';
    seen.add(id);
    // Not asked with hasOwn: an inherited member ("constructor", an unset "__proto__") is no record
    // under its own id, and refused below all the same.
    const entity = entities[id];
    if (!isObject(entity) || entity.id !== id) return `ids and entities disagree on ${id}`;
    if (!shape.accepts(entity)) return `entities.${id}.${fieldProblem(entity, shape)}`;
    const problem = visit?.(entity, position);
    if (problem) return problem;
  }
  // Every id named a record of its own: any other record is one that no id names.
  if (Object.keys(entities).length !== ids.length) return 'ids and entities disagree';
  return null;
}

/** Whether `entity` is a task the rows and menus can draw. */
export const isTask = (entity: unknown): boolean => isObject(entity) && TASK.accepts(entity);
