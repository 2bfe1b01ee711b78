/*
 * Tests the check of a restored state document against documents made from the app's own store.
 * The refusal cases for single slices and fields take such a document, change one place in it and
 * expect a message that fits the change. Other cases cover values that are not objects, objects
 * without the app's data, and documents that may lack parts and still pass.
 */
import { makeStore } from '../store/makeStore';
import { stateDocument } from '../store/stateDocument';
import { manyTodos, todo } from '../store/testFixtures';
import { updateUser } from '../store/smallSlices';
import { addTodos } from '../store/todosSlice';
import { stateDocumentProblem } from './stateDocumentCheck';

/**
 * Builds a new store on each call and parses its written text, so the result shares nothing with
 * another call's document and a test may alter it freely.
 */
function appDocument(): Record<string, unknown> {
  const store = makeStore();
  // The extra task carries the optional repeat fields, so that the accepted document covers them
  // too.
  store.dispatch(addTodos([...manyTodos(50), todo({ repeatInterval: 'weekly', repeatId: '' })]));
  // A user record has to be present for the case that removes users.user.uid, because the path
  // leads through it.
  store.dispatch(updateUser({ uid: 'u', email: null, displayName: 'A', photoURL: null }));
  return JSON.parse(stateDocument(store.getState() as unknown as Record<string, unknown>));
}

/** A copy of the app's document with one change made at `path`. */
function changed(path: (string | number)[], value: unknown, remove = false): unknown {
  const document = appDocument();
  let target = document as Record<string | number, unknown>;
  // Stops at the parent of the last key. Each key on the way must exist, or the next step would
  // read from undefined and throw.
  for (const key of path.slice(0, -1)) target = target[key] as Record<string | number, unknown>;
  const last = path[path.length - 1]!;
  // Removing a key is not the same as storing undefined: optional fields are looked up with `in`,
  // so a theme present as undefined would be refused while an absent one passes.
  if (remove) delete target[last];
  else target[last] = value;
  return document;
}

describe('stateDocumentProblem', () => {
  it('accepts what the app writes, and documents lacking slices or optional fields', () => {
    expect(stateDocumentProblem(appDocument())).toBeNull();
    const { todos, tabs } = appDocument();
    // Slices that are absent are skipped, so these two are enough for a valid document.
    expect(stateDocumentProblem({ todos, tabs })).toBeNull();
    expect(stateDocumentProblem(changed(['tabs', 'tabWidthObject'], undefined, true))).toBeNull();
    expect(stateDocumentProblem(changed(['preference', 'theme'], undefined, true))).toBeNull();
    // A null user is the signed-out state and must pass, unlike a null slice.
    expect(stateDocumentProblem(changed(['users', 'user'], null))).toBeNull();
  });

  // The id is read from one document and used in another, so the fixtures have to give the same
  // ids on every call.
  const firstTodoId = () => (appDocument().todos as { ids: string[] }).ids[0]!;
  const firstTabId = () => (appDocument().tabs as { ids: string[] }).ids[0]!;

  it.each([
    ['text', 'not a state'],
    ['a list', [1, 2]],
    ['null', null],
    ['a number', 7],
  ])('refuses %s as a whole', (_case, value) => {
    // A list and null both have the typeof "object", so the check has to rule each of them out
    // separately.
    expect(stateDocumentProblem(value)).toBe('the state is not an object');
  });

  it.each([
    ['an empty object', {}],
    ["another app's document", { version: 2, items: [{ id: 'a', text: 'milk' }] }],
    [
      'only the slices never kept on the device',
      { date: { currentDateString: '2024-03-05' }, users: { user: null } },
    ],
  ])("refuses %s, which holds none of the app's data", (_case, value) => {
    expect(stateDocumentProblem(value)).toMatch(/none of the app's data/);
  });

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
    // The document is built only when its case runs. Duplicate ids are looked for before the
    // counts are compared, which is why an id named twice is reported as such and not as a
    // disagreement.
    expect(stateDocumentProblem(make())).toMatch(problem);
  });
});
