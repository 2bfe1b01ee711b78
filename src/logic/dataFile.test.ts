/*
 * Checks the export and import of the data file against a real store's state: the pieces must join
 * into the same text as the cloud backup's state document, and reading that text must give the
 * document back. The refusal cases start from a good export, or from small hand-made texts, and
 * spoil one thing at a time. Each expects a particular problem, which shows at which step of the
 * reading the text was stopped.
 */
import { makeStore } from '../store/makeStore';
import { SLICE_KEYS } from '../store/rootReducer';
import { stateDocument } from '../store/stateDocument';
import { manyTodos, todo } from '../testSupport/fixtures';
import { updateLocale, updateUser } from '../store/smallSlices';
import { addTab } from '../store/tabsSlice';
import { addTodos } from '../store/todosSlice';
import {
  dataFileName,
  dataFilePieces,
  dataFileSizeProblem,
  MAX_DATA_FILE_BYTES,
  readDataFile,
  stateDocumentPieces,
} from './dataFile';
import { MAX_TITLE_LENGTH } from './limits';

/**
 * The 5,000,000 nanoseconds are 5 milliseconds, which is why the reading below expects an export
 * time ending in 005.
 */
const UPDATED_AT = { seconds: 1_709_629_200, nanoseconds: 5_000_000 };

/**
 * The 1,201 added tasks exceed both batch sizes, 1,000 ids and 250 records, so the commas between
 * batches are tested too. The "tab-b" list is used again by a refusal case.
 */
function appState() {
  const store = makeStore();
  store.dispatch(
    addTodos([
      ...manyTodos(1200),
      // Texts JSON must escape, and a character outside the basic plane.
      todo({ title: 'quote " backslash \\ newline \n tab \t emoji 😀 \u2028', repeatId: '' }),
    ]),
  );
  store.dispatch(addTab({ id: 'tab-b', title: 'Zweite "Liste"', index: 1 }));
  store.dispatch(updateLocale('de'));
  store.dispatch(updateUser({ uid: 'u', email: 'a@b.c', displayName: null, photoURL: null }));
  return store.getState() as unknown as Record<string, unknown>;
}

/**
 * Takes the slices in the order of SLICE_KEYS, since the result is compared as text and another
 * key order would fail.
 */
const documentOf = (state: Record<string, unknown>) =>
  Object.fromEntries(SLICE_KEYS.map((key) => [key, state[key]]));
const join = (pieces: Iterable<{ text: string }>) => [...pieces].map((piece) => piece.text).join('');

describe('the data file', () => {
  it('is built in pieces into exactly the state document the cloud backup stores', () => {
    const state = appState();
    // Spread into an array because a generator can be run through only once and the pieces are
    // examined several times.
    const pieces = [...stateDocumentPieces(documentOf(state))];
    expect(pieces.map((piece) => piece.text).join('')).toBe(stateDocument(state));
    // Small pieces, with progress rising to the end.
    expect(Math.max(...pieces.map((piece) => piece.text.length))).toBeLessThan(100_000);
    // Comparing with a sorted copy proves that progress never falls; equal neighbours are allowed.
    expect(pieces.map((piece) => piece.progress)).toEqual(
      [...pieces.map((piece) => piece.progress)].sort((a, b) => a - b),
    );
    expect(pieces[pieces.length - 1]!.progress).toBe(1);
  });

  it('is the backup form, and reads back to the same state document', () => {
    const state = appState();
    const text = join(dataFilePieces(documentOf(state), UPDATED_AT));
    // The state is compared as text, not as an object, so the piece-by-piece escaping must match
    // escaping it whole. That holds because pieces end between records and never inside a
    // surrogate pair.
    expect(JSON.parse(text)).toEqual({ state: stateDocument(state), updatedAt: UPDATED_AT });
    const reading = readDataFile(text);
    expect(reading).toEqual({
      ok: true,
      document: JSON.parse(stateDocument(state)),
      exportedAt: 1_709_629_200_005,
    });
  });

  it('is named after the app and the day', () => {
    expect(dataFileName('2024-03-05')).toBe('quorlet-2024-03-05.json');
  });

  it('is refused by its size before it is read', () => {
    expect(dataFileSizeProblem(0)).toMatchObject({ ok: false, problem: 'empty' });
    expect(dataFileSizeProblem(200 * 1024 * 1024)).toMatchObject({ ok: false, problem: 'tooLarge' });
    // The limit itself is still accepted; only a larger size is refused.
    expect(dataFileSizeProblem(MAX_DATA_FILE_BYTES)).toBeNull();
    expect(dataFileSizeProblem(15_000_000)).toBeNull();
  });

  const exported = () => join(dataFilePieces(documentOf(appState()), UPDATED_AT));
  // Changes a parsed copy, so the store's state is untouched, and stringifies twice because the
  // file carries the state as text inside JSON. What the callback returns is ignored, so a row may
  // use a bare assignment or delete.
  const withState = (change: (document: Record<string, any>) => void) => {
    const document = JSON.parse(stateDocument(appState()));
    change(document);
    return JSON.stringify({ state: JSON.stringify(document), updatedAt: UPDATED_AT });
  };

  // The texts are functions, so each is built only when its row runs. A cut file breaks the outer
  // JSON and is "notJson", while "damaged" needs a sound outer object whose state text fails to
  // parse or fails the check.
  it.each([
    ['an empty file', () => '', 'empty'],
    ['white space only', () => ' \n\t', 'empty'],
    ['a truncated export', () => exported().slice(0, 5000), 'notJson'],
    ['an export cut one character short', () => exported().slice(0, -1), 'notJson'],
    ['not JSON at all', () => 'hello, world', 'notJson'],
    [
      'another app’s JSON',
      () => JSON.stringify({ name: 'other-app', version: '2.0.1', items: [1] }),
      'notExport',
    ],
    ['a JSON list', () => '[1, 2, 3]', 'notExport'],
    ['JSON null', () => 'null', 'notExport'],
    ['a state that is an object, not text', () => JSON.stringify({ state: { todos: {} } }), 'notExport'],
    [
      'a backup in parts, without its parts',
      () => JSON.stringify({ parts: { id: 'x', count: 2 } }),
      'notExport',
    ],
    [
      'a state text that is not JSON',
      () => JSON.stringify({ state: '{"todos":', updatedAt: UPDATED_AT }),
      'damaged',
    ],
    ['a state of another app', () => JSON.stringify({ state: JSON.stringify({ counter: 3 }) }), 'notExport'],
    [
      'a state of only the preferences',
      () => withState((document) => ['todos', 'tabs'].forEach((key) => delete document[key])),
      'notExport',
    ],
    [
      'a task title longer than the app takes',
      () =>
        withState((document) => {
          document.todos.entities[document.todos.ids[0]].title = 'x'.repeat(MAX_TITLE_LENGTH + 1);
        }),
      'titleTooLong',
    ],
    [
      'tasks with wrong types',
      () =>
        withState((document) => {
          // Spoils a record other than the first, so a check that looked at one sample task would
          // miss it.
          const id = document.todos.ids[3];
          document.todos.entities[id].checked = 'yes';
          document.todos.entities[id].index = '4';
        }),
      'damaged',
    ],
    ['a task list that is not a list', () => withState((document) => (document.todos.ids = 'x')), 'damaged'],
    [
      'lists without titles',
      () => withState((document) => delete document.tabs.entities['tab-b'].title),
      'damaged',
    ],
  ])('refuses %s', (_name, text, problem) => {
    // The detail text is left out of the comparison, so its wording can change freely.
    expect(readDataFile(text())).toMatchObject({ ok: false, problem });
  });

  it('accepts an export that starts with a byte order mark', () => {
    // JSON.parse rejects a leading byte order mark, so this passes only because the reader removes
    // it first.
    expect(readDataFile(`\uFEFF${exported()}`)).toMatchObject({ ok: true });
  });
});
