import { MAX_TITLE_LENGTH } from './limits';
import { isReminderTime } from './reminderTime';

// A restored backup or an imported file comes from outside the app: the screens and reducers rely on
// the shapes below, so a document that breaks any of them is refused whole rather than half taken.
// A slice or field that is absent is allowed (it takes its default); a present one must be right.
// A field the app does not know is dropped: it would be written to the device with the rest, and
// what it holds may be beyond storing (a value nested 100,000 levels deep failed every later
// write). What is handed on holds the app's own fields only, so it is never deeper than the app's
// own shape.
// A document must carry the tasks and the lists: taking back one without them (only preferences,
// another app's JSON) would only wipe the user's tasks and lists.

type Fields = Record<string, unknown>;
type Check = (value: unknown) => boolean;
/** The fields a record must have, and those it may have, each with its check. */
type Shape = { required: Record<string, Check>; optional: Record<string, Check> };

export type StateDocumentRefusal =
  /** Not a state document of this app: not an object, or without tasks and lists. */
  | 'notState'
  /** A field of the wrong type, or records that disagree. */
  | 'damaged'
  /** A task or list title longer than MAX_TITLE_LENGTH. */
  | 'titleTooLong';

type StateDocumentCheck =
  { ok: true; document: Fields } | { ok: false; refusal: StateDocumentRefusal; problem: string };

class Refused {
  constructor(
    readonly refusal: StateDocumentRefusal,
    readonly problem: string,
  ) {}
}
const damaged = (problem: string) => new Refused('damaged', problem);

const hasOwn = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);
const isObject = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isString: Check = (value) => typeof value === 'string';
const isBoolean: Check = (value) => typeof value === 'boolean';
const isNumber: Check = (value) => typeof value === 'number' && Number.isFinite(value);
const isTextOrNull: Check = (value) => value === null || typeof value === 'string';
const isDateString: Check = (value) => typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value);
const isWeekday: Check = (value) =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 6;
// Checked on their own, further down.
const anything: Check = () => true;

const TODO: Shape = {
  required: {
    id: isString,
    title: isString,
    checked: isBoolean,
    index: isNumber,
    dateString: isDateString,
    tabId: isString,
  },
  optional: { repeatInterval: isString, repeatId: isString },
};
const TAB: Shape = { required: { id: isString, title: isString, index: isNumber }, optional: {} };
const USER: Shape = {
  required: { uid: isString, email: isTextOrNull, displayName: isTextOrNull, photoURL: isTextOrNull },
  optional: {},
};

/** `value` checked against `shape`, without the fields the shape does not name (itself if none). */
function known(where: string, value: Fields, { required, optional }: Shape): Fields {
  for (const [name, check] of Object.entries(required)) {
    if (!check(value[name])) throw damaged(`${where}.${name} is missing or of the wrong type`);
  }
  let unknown = false;
  for (const name of Object.keys(value)) {
    if (hasOwn(required, name)) continue;
    if (!hasOwn(optional, name)) unknown = true;
    else if (!optional[name]!(value[name])) throw damaged(`${where}.${name} is of the wrong type`);
  }
  if (!unknown) return value;
  const kept: Fields = {};
  for (const name of Object.keys(value)) {
    if (hasOwn(required, name) || hasOwn(optional, name)) kept[name] = value[name];
  }
  return kept;
}

// An id is the name of a member: "__proto__" must become one, not the object's prototype.
function setOwn(target: Fields, key: string, value: unknown) {
  if (key === '__proto__')
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

/**
 * An entity collection: its ids and its entities name the same records, each once, and every
 * record and its title are right. Gives the entities without unknown fields (the same object if none).
 */
function knownEntities(where: string, slice: Fields, shape: Shape): Fields {
  const { ids, entities } = slice;
  if (!Array.isArray(ids) || !ids.every(isString)) throw damaged(`${where}.ids is not a list of ids`);
  if (!isObject(entities)) throw damaged(`${where}.entities is not an object`);
  if (new Set(ids).size !== ids.length) throw damaged(`${where}.ids names a record twice`);
  if (Object.keys(entities).length !== ids.length)
    throw damaged(`${where}.ids and ${where}.entities disagree`);
  const records: Fields[] = [];
  let changed = false;
  for (const id of ids as string[]) {
    const entity = hasOwn(entities, id) ? entities[id] : undefined;
    if (!isObject(entity) || entity.id !== id)
      throw damaged(`${where}.ids and ${where}.entities disagree on ${id}`);
    const record = known(`${where}.entities.${id}`, entity, shape);
    const { length } = record.title as string;
    if (length > MAX_TITLE_LENGTH)
      throw new Refused(
        'titleTooLong',
        `${where}.entities.${id}.title is ${length} characters long, more than ${MAX_TITLE_LENGTH}`,
      );
    records.push(record);
    changed ||= record !== entity;
  }
  if (!changed) return entities;
  const kept: Fields = {};
  (ids as string[]).forEach((id, i) => setOwn(kept, id, records[i]));
  return kept;
}

function knownCollection(where: string, slice: Fields, record: Shape, flags: Record<string, Check>) {
  const entities = knownEntities(where, slice, record);
  const fields = known(where, slice, {
    required: {},
    optional: { ids: anything, entities: anything, ...flags },
  });
  return entities === slice.entities ? fields : { ...fields, entities };
}

const isWidths: Check = (widths) => isObject(widths) && Object.values(widths).every(isNumber);

// In the order of the document's slices.
const SLICES: Record<string, (slice: Fields) => Fields> = {
  preference: (slice) =>
    known('preference', slice, {
      required: { locale: isString },
      optional: {
        theme: isString,
        weekStartsOn: isWeekday,
        carryOver: isBoolean,
        dailyReminder: isBoolean,
        reminderTime: isReminderTime,
      },
    }),
  todos: (slice) =>
    knownCollection('todos', slice, TODO, { shouldFocusTodoId: isString, isTaskDrabbable: isBoolean }),
  tabs: (slice) => {
    const { tabWidthObject } = slice;
    const tabs = knownCollection('tabs', slice, TAB, {
      currentTabId: isString,
      isTabTitleEditing: isBoolean,
      shouldTabsScroll: isBoolean,
      tabWidthObject: anything,
    });
    if (tabWidthObject !== undefined && !isWidths(tabWidthObject))
      throw damaged('tabs.tabWidthObject is not a map of widths');
    return tabs;
  },
  infinitePager: (slice) =>
    known('infinitePager', slice, {
      required: {},
      optional: { shouldShowTodayChecklist: isBoolean, forcedMovePage: (v) => v === null || isNumber(v) },
    }),
  date: (slice) => known('date', slice, { required: {}, optional: { currentDateString: isDateString } }),
  users: (slice) => {
    const users = known('users', slice, { required: {}, optional: { user: anything } });
    const { user } = users;
    if (user === undefined || user === null) return users;
    if (!isObject(user)) throw damaged('users.user is neither a user nor null');
    const checked = known('users.user', user, USER);
    return checked === user ? users : { ...users, user: checked };
  },
};

/**
 * Checks `value` (parsed JSON) as a state document the app can take back. Gives the document to
 * take (its slices in order, unknown keys and fields left out), or why it is refused.
 */
export function checkStateDocument(value: unknown): StateDocumentCheck {
  try {
    if (!isObject(value)) throw new Refused('notState', 'the state is not an object');
    if (!hasOwn(value, 'todos') || !hasOwn(value, 'tabs'))
      throw new Refused('notState', 'the state lacks its tasks or its lists');
    const document: Fields = {};
    for (const [key, check] of Object.entries(SLICES)) {
      if (!hasOwn(value, key)) continue;
      const slice = value[key];
      if (!isObject(slice)) throw damaged(`${key} is not an object`);
      document[key] = check(slice);
    }
    return { ok: true, document };
  } catch (error) {
    if (error instanceof Refused) return { ok: false, refusal: error.refusal, problem: error.problem };
    throw error;
  }
}
