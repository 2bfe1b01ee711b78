import { MAX_TITLE_LENGTH } from './limits';
import {
  collectionFields,
  collectionProblem,
  DATE,
  fieldProblem,
  hasOwn,
  INFINITE_PAGER,
  isObject,
  LIST,
  PREFERENCE,
  TABS_FLAGS,
  TASK,
  TODOS_FLAGS,
  USER,
  USERS,
  withKnownFields,
  type AnyRecord,
  type Shape,
} from './stateSchema';

// A restored backup or an imported file comes from outside the app: the screens and reducers rely on
// the shapes of stateSchema.ts, so a document that breaks any of them is refused whole rather than
// half taken. A field the app does not know is dropped: it would be written to the device with the
// rest, and what it holds may be beyond storing (a value nested 100,000 levels deep failed every
// later write). What is handed on holds the app's own fields only, so it is never deeper than the
// app's own shape. A document must carry the tasks and the lists: taking back one without them (only
// preferences, another app's JSON) would only wipe the user's tasks and lists.

export type StateDocumentRefusal =
  /** Not a state document of this app: not an object, or without tasks and lists. */
  | 'notState'
  /** A field of the wrong type, or records that disagree. */
  | 'damaged'
  /** A task or list title longer than MAX_TITLE_LENGTH. */
  | 'titleTooLong';

type StateDocumentCheck =
  { ok: true; document: AnyRecord } | { ok: false; refusal: StateDocumentRefusal; problem: string };

class Refused {
  constructor(
    readonly refusal: StateDocumentRefusal,
    readonly problem: string,
  ) {}
}
const damaged = (problem: string) => new Refused('damaged', problem);

/** `value` checked against `shape`, without the fields the shape does not name (itself if none). */
function known(where: string, value: AnyRecord, shape: Shape): AnyRecord {
  const problem = fieldProblem(value, shape);
  if (problem) throw damaged(`${where}.${problem}`);
  return withKnownFields(value, shape);
}

// An id is the name of a member: "__proto__" must become one, not the object's prototype.
function setOwn(target: AnyRecord, key: string, value: unknown) {
  if (key === '__proto__')
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

/**
 * An entity collection, right (see collectionProblem), its titles within the bound, and without
 * unknown fields: the slice itself when it holds none.
 */
function knownCollection(where: string, slice: AnyRecord, record: Shape, flags: Shape): AnyRecord {
  const ids = slice.ids as string[];
  const entities = slice.entities as AnyRecord;
  let kept: AnyRecord | null = null;
  let tooLong: Refused | null = null;
  const problem = collectionProblem(slice, record, (entity, position) => {
    const { length } = entity.title as string;
    if (length > MAX_TITLE_LENGTH) {
      tooLong = new Refused(
        'titleTooLong',
        `${where}.entities.${entity.id as string}.title is ${length} characters long, more than ${MAX_TITLE_LENGTH}`,
      );
      return 'titleTooLong';
    }
    const taken = withKnownFields(entity, record);
    if (taken !== entity && kept === null) {
      // From here on a new map: the records before this one as they are.
      kept = {};
      for (let j = 0; j < position; j += 1) setOwn(kept, ids[j]!, entities[ids[j]!]);
    }
    if (kept !== null) setOwn(kept, entity.id as string, taken);
    return null;
  });
  if (tooLong) throw tooLong;
  if (problem) throw damaged(`${where}.${problem}`);
  const fields = known(where, slice, collectionFields(flags));
  return kept === null ? fields : { ...fields, entities: kept };
}

// In the order of the document's slices.
const SLICES: Record<string, (slice: AnyRecord) => AnyRecord> = {
  preference: (slice) => known('preference', slice, PREFERENCE),
  todos: (slice) => knownCollection('todos', slice, TASK, TODOS_FLAGS),
  tabs: (slice) => knownCollection('tabs', slice, LIST, TABS_FLAGS),
  infinitePager: (slice) => known('infinitePager', slice, INFINITE_PAGER),
  date: (slice) => known('date', slice, DATE),
  users: (slice) => {
    const users = known('users', slice, USERS);
    const { user } = users;
    if (!isObject(user)) return users;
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
    const document: AnyRecord = {};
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
