/*
 * These tests run `checkStateDocument` on the document the store itself writes and on copies of it
 * with one thing wrong. `appDocument` fills a store and parses its serialized state, `changed`
 * alters one member at a path, and `stateDocumentProblem` reduces the result to the problem text
 * or null. A new store and a new parse stand behind each document, so a test may alter its own
 * copy without touching another's. Further cases look at what an accepted document keeps, what is
 * left out of it, and which kind of refusal a bad one gets.
 */
import { makeStore } from '../store/makeStore';
import { stateDocument } from '../store/stateDocument';
import { manyTodos, todo } from '../testSupport/fixtures';
import { updateUser } from '../store/smallSlices';
import { addTodos } from '../store/todosSlice';
import { MAX_TITLE_LENGTH } from './limits';
import { checkStateDocument } from './stateDocumentCheck';

/**
 * The task with a repeat interval and an empty `repeatId` puts a series id that is present but
 * empty into the document, which the check has to take as text.
 */
function appDocument(): Record<string, unknown> {
  const store = makeStore();
  store.dispatch(addTodos([...manyTodos(50), todo({ repeatInterval: 'weekly', repeatId: '' })]));
  // The user has to be set: the cases that walk to `users.user.uid` or add a field to the user
  // need a record there, not null.
  store.dispatch(updateUser({ uid: 'u', email: null, displayName: 'A', photoURL: null }));
  return JSON.parse(stateDocument(store.getState()));
}

/** A copy of the app's document with one change made at `path`. */
function changed(path: (string | number)[], value: unknown, remove = false): unknown {
  const document = appDocument();
  let target = document as Record<string | number, unknown>;
  for (const key of path.slice(0, -1)) target = target[key] as Record<string | number, unknown>;
  const last = path[path.length - 1]!;
  // Removal needs its own flag because a slice set to `undefined` is still an own member: the
  // check would find it with `hasOwn` and refuse it as no object, where an absent optional slice
  // is skipped.
  if (remove) delete target[last];
  else target[last] = value;
  return document;
}

/**
 * Records are typed loosely so that tests can write unknown or wrong members into them.
 * `AppDocument` is only a cast over parsed JSON and proves nothing about it.
 */
type Collection = { ids: string[]; entities: Record<string, Record<string, unknown>> };
type AppDocument = {
  preference: Record<string, unknown>;
  todos: Collection;
  tabs: Collection;
  users: { user: Record<string, unknown> | null };
};

/**
 * Drops the kind of refusal; tests that depend on `notState`, `damaged` or `titleTooLong` call
 * `checkStateDocument` directly.
 */
const stateDocumentProblem = (value: unknown) => {
  const checked = checkStateDocument(value);
  return checked.ok ? null : checked.problem;
};

/** A value nested `levels` deep, built without recursion. */
function nested(levels: number): unknown {
  // Wraps from the inside out: `nested(2)` gives `{ a: { a: 0 } }`.
  let value: unknown = 0;
  for (let i = 0; i < levels; i += 1) value = { a: value };
  return value;
}

describe('checkStateDocument', () => {
  it('keeps the planning preferences of a document that has them', () => {
    // Replaces the whole slice, so `theme` and `weekStartsOn` are absent as well, which their
    // optional fields allow.
    const document = changed(['preference'], {
      locale: 'de',
      carryOver: true,
      dailyReminder: false,
      reminderTime: '07:30',
    });
    const checked = checkStateDocument(document);
    // A refusal makes this expression `false`, which fails the comparison.
    expect(checked.ok && checked.document.preference).toEqual({
      locale: 'de',
      carryOver: true,
      dailyReminder: false,
      reminderTime: '07:30',
    });
  });

  it('accepts what the app writes, and documents lacking slices or optional fields', () => {
    expect(stateDocumentProblem(appDocument())).toBeNull();
    const { todos, tabs } = appDocument();
    // Only these two slices are required; the check passes over any other that is absent.
    expect(stateDocumentProblem({ todos, tabs })).toBeNull();
    expect(stateDocumentProblem(changed(['tabs', 'tabWidthObject'], undefined, true))).toBeNull();
    expect(stateDocumentProblem(changed(['preference', 'theme'], undefined, true))).toBeNull();
    // Null means no user: the `users` step then returns before the `USER` shape is applied.
    expect(stateDocumentProblem(changed(['users', 'user'], null))).toBeNull();
  });

  // The id is read from one document and used as a path in another, so these cases rely on
  // `appDocument` giving the same first id on each call.
  const firstTodoId = () => (appDocument().todos as { ids: string[] }).ids[0]!;
  const firstTabId = () => (appDocument().tabs as { ids: string[] }).ids[0]!;

  it.each([
    ['text', 'not a state'],
    ['a list', [1, 2]],
    ['null', null],
    ['a number', 7],
  ])('refuses %s as a whole', (_case, value) => {
    // All four fail `isObject`, which also turns away arrays and null, before any slice is looked
    // at.
    expect(stateDocumentProblem(value)).toBe('the state is not an object');
  });

  it.each([
    ['an empty object', {}],
    ["another app's document", { version: 2, items: [{ id: 'a', text: 'milk' }] }],
    [
      'only the slices never kept on the device',
      { date: { currentDateString: '2024-03-05' }, users: { user: null } },
    ],
    ['only the preferences', { preference: { locale: 'en', theme: 'dark', weekStartsOn: 1 } }],
    ['the tasks without the lists', { todos: appDocument().todos }],
    ['the lists without the tasks', { preference: appDocument().preference, tabs: appDocument().tabs }],
  ])('refuses %s, which lacks the tasks or the lists', (_case, value) => {
    // The whole result is compared because the kind matters: a document without tasks or lists is
    // `notState`, even when the slices it does hold are right.
    expect(checkStateDocument(value)).toEqual({
      ok: false,
      refusal: 'notState',
      problem: 'the state lacks its tasks or its lists',
    });
  });

  // Each row returns a reference into the document, so the field assigned to it below lands in the
  // document itself.
  it.each<[string, (document: AppDocument) => Record<string, unknown>]>([
    ['the document', (d) => d],
    ['a slice', (d) => d.preference],
    ['the task collection', (d) => d.todos],
    ['a task', (d) => d.todos.entities[d.todos.ids[0]!]!],
    ['a list', (d) => d.tabs.entities[d.tabs.ids[0]!]!],
    ['the user', (d) => d.users.user!],
  ])('drops a field %s does not know, whatever it holds, and keeps the rest', (_case, holder) => {
    const document = appDocument() as AppDocument;
    // Copied before the deep value goes in, since `JSON.stringify` recurses and would run out of
    // stack on 100,000 levels. For the same reason, the stringify of the result below would throw
    // if the value were still there.
    const expected = JSON.parse(JSON.stringify(document));
    holder(document).unknown = nested(100_000);
    const checked = checkStateDocument(document);
    expect(checked.ok && JSON.parse(JSON.stringify(checked.document))).toEqual(expected);
  });

  it('keeps a task whose id is "__proto__" as a member, not as the prototype', () => {
    const document = appDocument() as AppDocument;
    // The unknown `note` matters: it makes the check build a new `entities` map and so store this
    // id through `setOwn`. Without it the slice's own map would come back unchanged.
    const task = { ...document.todos.entities[document.todos.ids[0]!]!, id: '__proto__', note: 'x' };
    const text = JSON.stringify({
      ...document,
      todos: { ...document.todos, ids: ['__proto__'], entities: {} },
    });
    // The record is spliced in as text because `JSON.parse` makes "__proto__" an own member, while
    // assigning it on an object would set the prototype.
    const parsed = JSON.parse(
      text.replace('"entities":{}', `"entities":{"__proto__":${JSON.stringify(task)}}`),
    );
    const checked = checkStateDocument(parsed);
    const entities = checked.ok ? (checked.document as AppDocument).todos.entities : {};
    expect(Object.getPrototypeOf(entities)).toBe(Object.prototype);
    expect(Object.keys(entities)).toEqual(['__proto__']);
    // Read through the descriptor, since a plain read would also give the task if it had become
    // the prototype. `toEqual` takes `note: undefined` as absent, so a kept note fails.
    expect(Object.getOwnPropertyDescriptor(entities, '__proto__')?.value).toEqual({
      ...task,
      note: undefined,
    });
  });

  // The number is how far past `MAX_TITLE_LENGTH` the title goes: 0 is still taken, as the check
  // refuses only a length greater than the bound, and 1 is the first refused.
  it.each<[string, () => string[], number, string]>([
    ['a task title of the longest length', () => ['todos', 'entities', firstTodoId(), 'title'], 0, 'taken'],
    [
      'a task title one character longer',
      () => ['todos', 'entities', firstTodoId(), 'title'],
      1,
      'titleTooLong',
    ],
    [
      'a list title one character longer',
      () => ['tabs', 'entities', firstTabId(), 'title'],
      1,
      'titleTooLong',
    ],
  ])('with %s: %s', (_case, path, over, outcome) => {
    const checked = checkStateDocument(changed(path(), 'x'.repeat(MAX_TITLE_LENGTH + over)));
    expect(checked.ok ? 'taken' : checked.refusal).toBe(outcome);
  });

  // Documents are made inside the test, one for each row. The "stray" record is found only by the
  // final count of records against ids, because each id still names a right record; the other
  // collection faults are met while walking the ids.
  it.each<[string, () => unknown, RegExp]>([
    ['a slice that is a list', () => changed(['todos'], []), /todos is not an object/],
    ['a slice that is text', () => changed(['preference'], 'en'), /preference is not an object/],
    ['a slice that is null', () => changed(['tabs'], null), /tabs is not an object/],
    ['ids that are not a list', () => changed(['todos', 'ids'], {}), /todos.ids/],
    [
      'an id without its record',
      () => changed(['todos', 'entities', firstTodoId()], undefined, true),
      /disagree/,
    ],
    [
      'a record without its id',
      () => changed(['tabs', 'entities', 'stray'], { id: 'stray', title: '', index: 0 }),
      /disagree/,
    ],
    [
      'a record under another id',
      () => changed(['todos', 'entities', firstTodoId(), 'id'], 'other'),
      /disagree/,
    ],
    ['an id named twice', () => changed(['tabs', 'ids', 1], firstTabId()), /twice/],
    [
      'a task title that is a number',
      () => changed(['todos', 'entities', firstTodoId(), 'title'], 5),
      /title/,
    ],
    [
      'a task without its date',
      () => changed(['todos', 'entities', firstTodoId(), 'dateString'], undefined, true),
      /dateString/,
    ],
    [
      'a task repeat that is not text',
      () => changed(['todos', 'entities', firstTodoId(), 'repeatId'], 3),
      /repeatId/,
    ],
    [
      'a list without a title',
      () => changed(['tabs', 'entities', firstTabId(), 'title'], undefined, true),
      /title/,
    ],
    ['a language that is not text', () => changed(['preference', 'locale'], 1), /locale/],
    ['a week start of 9', () => changed(['preference', 'weekStartsOn'], 9), /weekStartsOn/],
    ['a carry-over switch that is text', () => changed(['preference', 'carryOver'], 'on'), /carryOver/],
    ['a reminder time of 25:00', () => changed(['preference', 'reminderTime'], '25:00'), /reminderTime/],
    ['a drag switch that is text', () => changed(['todos', 'isTaskDrabbable'], 'yes'), /isTaskDrabbable/],
    ['chip widths that are text', () => changed(['tabs', 'tabWidthObject'], { a: 'wide' }), /tabWidthObject/],
    [
      'a go-to-page request that is text',
      () => changed(['infinitePager', 'forcedMovePage'], '3'),
      /forcedMovePage/,
    ],
    ['a date that is not a date', () => changed(['date', 'currentDateString'], 'today'), /currentDateString/],
    ['a user that is text', () => changed(['users', 'user'], 'me'), /users.user/],
    ['a user without an id', () => changed(['users', 'user', 'uid'], undefined, true), /uid/],
  ])('refuses %s', (_case, make, problem) => {
    // `toMatch` needs a string, so a document wrongly accepted gives null and fails here too.
    expect(stateDocumentProblem(make())).toMatch(problem);
  });
});
