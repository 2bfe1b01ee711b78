/*
 * Checks the two stored forms of synced records: single documents, and snapshots that pack many
 * records into text chunks. Each form is written and read back, then fed damaged input to show
 * what is refused. A bad document comes back as a result carrying a problem, whereas a bad
 * snapshot chunk throws. The fixtures at the top are shared by both halves.
 */
import * as fc from 'fast-check';

import { utf8Length } from '../../logic/firestoreSize';
import { formatClock } from './clock';
import {
  documentFields,
  documentIdOf,
  MAX_TITLE_LENGTH,
  readListDocument,
  readTaskDocument,
} from './documents';
import { checkProperty } from './propertyRuns';
import { LIST_KIND, newRecord, TASK_FIELDS, TASK_KIND, type ListRecord, type TaskRecord } from './records';
import { decodeSnapshotChunk, encodeSnapshot } from './snapshot';

const CLOCK = formatClock({ wall: 1_700_000_000_000, counter: 0 }, 'phone');
const LATER = formatClock({ wall: 1_700_000_000_500, counter: 2 }, 'tablet');
/**
 * Later than the wall times of both clocks above, so snapshots using them are not refused as being
 * ahead of their time.
 */
const CREATED = { seconds: 1_700_000_001, nanoseconds: 0 };

const task: TaskRecord = {
  ...newRecord(
    TASK_KIND,
    'c5d0f9a4-2d1e-4f7a-9a56-0b8e6a1f3c21',
    {
      title: 'Buy milk',
      checked: false,
      index: 3,
      dateString: '2024-05-01',
      tabId: 'list-1',
      repeatInterval: 'weekly',
      repeatId: 'series-1',
      sourceId: null,
      deleted: false,
    },
    CLOCK,
  ),
};
const list: ListRecord = newRecord(LIST_KIND, 'list-1', { title: 'Home', index: 0, deleted: false }, CLOCK);

describe('document ids', () => {
  // An encoded id is "~" followed by the hex of its UTF-8 bytes: "a/b" is 61 2f 62, and "é" takes
  // two bytes, c3 a9. Firestore does not accept a slash, ".." or a name of the form "__x__" as a
  // document id.
  it.each([
    ['a UUID as it is', 'c5d0f9a4-2d1e-4f7a-9a56-0b8e6a1f3c21', 'c5d0f9a4-2d1e-4f7a-9a56-0b8e6a1f3c21'],
    ['a slash encoded', 'a/b', '~612f62'],
    ['a reserved name encoded', '__x__', '~5f5f785f5f'],
    ['a dot encoded', '..', '~2e2e'],
    ['other scripts encoded', 'é', '~c3a9'],
  ])('take %s', (_case, id, documentId) => {
    expect(documentIdOf(id)).toBe(documentId);
  });

  // If two ids mapped to one document, one record would overwrite the other. A slash in the result
  // would change the document's path.
  it('never give two records one document', () => {
    checkProperty(
      fc.property(fc.string({ minLength: 1 }), fc.string({ minLength: 1 }), (a, b) => {
        if (a !== b) expect(documentIdOf(a)).not.toBe(documentIdOf(b));
        expect(documentIdOf(a)).not.toContain('/');
      }),
    );
  });
});

describe('a record as a document', () => {
  const changedAt = { seconds: 1_700_000_000, nanoseconds: 5 };

  it('reads back as it was written, or in part with only the fields given', () => {
    // The written fields hold no changedAt, so it is added by hand before reading, and must come
    // back beside the record rather than inside it.
    const fields = documentFields(TASK_KIND, task);
    expect(Object.keys(fields).sort()).toEqual(['clocks', 'id', ...TASK_FIELDS].sort());
    expect(readTaskDocument(task.id, { ...fields, changedAt })).toEqual({
      ok: true,
      record: task,
      changedAt,
    });
    // Without a changedAt the read still succeeds and reports null; only a value that is present
    // but not a time is refused, as the last row of the table below shows.
    expect(readListDocument('list-1', documentFields(LIST_KIND, list))).toEqual({
      ok: true,
      record: list,
      changedAt: null,
    });
    // A partial write keeps the id and carries clocks only for the fields it names, so the others
    // are left out altogether rather than sent as undefined.
    expect(documentFields(TASK_KIND, task, ['title'])).toEqual({
      id: task.id,
      title: 'Buy milk',
      clocks: { title: CLOCK },
    });
  });

  // The loose type lets the rows below override fields with values of the wrong type.
  const whole = documentFields(TASK_KIND, task) as Record<string, unknown>;
  // Apart from the empty document, each row spoils one thing in a valid one, and its pattern makes
  // sure the refusal is for that reason. The empty document fails on its id, before any missing
  // field is reported.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['no data at all', {}, /names another record/],
    ['another record’s id', { ...whole, id: 'other' }, /names another record/],
    ['a field the app never writes', { ...whole, note: 'x' }, /never writes \(note\)/],
    ['a missing field', { ...whole, title: undefined }, /title is missing/],
    ['a title past the bound', { ...whole, title: 'x'.repeat(MAX_TITLE_LENGTH + 1) }, /title/],
    ['a checked that is text', { ...whole, checked: 'yes' }, /checked/],
    ['an index that is not finite', { ...whole, index: Infinity }, /index/],
    ['a date past the bound', { ...whole, dateString: '2'.repeat(65) }, /dateString/],
    [
      'a damaged clock',
      { ...whole, clocks: { ...(whole.clocks as object), title: 'soon' } },
      /clock of title/,
    ],
    [
      'a clock too many',
      { ...whole, clocks: { ...(whole.clocks as object), more: CLOCK } },
      /clocks the app never/,
    ],
    ['a changedAt that is not a time', { ...whole, changedAt: 5 }, /changedAt/],
  ])('is refused with %s', (_case, data, problem) => {
    const read = readTaskDocument(task.id, data);
    expect(read.ok).toBe(false);
    // Testing ok again narrows the result type so that problem can be read; the line above has
    // already failed if the read succeeded.
    expect(!read.ok && read.problem).toMatch(problem);
  });
});

describe('a sync snapshot', () => {
  // Short arbitrary strings join the UUIDs, so the format cannot rely on the shape of an id.
  const id = fc.oneof(fc.uuid(), fc.string({ minLength: 1, maxLength: 8 }));
  // With just two clocks to draw from, records often share one, and mixed records still occur. The
  // same flag further down gives some tasks a single clock for all their fields.
  const clock = fc.constantFrom(CLOCK, LATER);
  const taskRecord = fc
    .record({
      id,
      title: fc.string({ maxLength: 30, unit: 'grapheme' }),
      checked: fc.boolean(),
      // JSON has no -0: a drag gives 0, never -0.
      index: fc.oneof(
        fc.nat(),
        fc.double({ min: -1e6, max: 1e6, noNaN: true }).map((i) => i + 0),
      ),
      dateString: fc.constantFrom('2024-01-01', '2025-12-31'),
      tabId: fc.constantFrom('list-1', 'list-2'),
      repeatInterval: fc.constantFrom(null, 'never', 'daily'),
      repeatId: fc.constantFrom(null, '', 'series-1'),
      sourceId: fc.constantFrom(null, 'source'),
      deleted: fc.boolean(),
      clocks: fc.tuple(...TASK_FIELDS.map(() => clock)),
      same: fc.boolean(),
    })
    .map(({ id, clocks, same, ...values }): TaskRecord => ({
      id,
      values,
      clocks: Object.fromEntries(
        TASK_FIELDS.map((f, i) => [f, same ? CLOCK : clocks[i]!]),
      ) as TaskRecord['clocks'],
    }));
  const listRecord = fc
    .record({ id, title: fc.string({ maxLength: 10 }), index: fc.nat(), deleted: fc.boolean() })
    .map(({ id, ...values }): ListRecord => newRecord(LIST_KIND, id, values, LATER));

  it('reads back every record, in chunks within the bound', () => {
    checkProperty(
      fc.property(
        fc.array(taskRecord, { maxLength: 40 }),
        fc.array(listRecord, { maxLength: 5 }),
        fc.integer({ min: 600, max: 3000 }),
        (tasks, lists, maxBytes) => {
          // The small random bounds make larger inputs spill over several chunks. Each chunk is
          // then decoded on its own, so it must carry whatever its records refer to, and joining
          // the parts must restore the original order as well as the content.
          const chunks = encodeSnapshot({ tasks, lists }, maxBytes);
          for (const chunk of chunks) expect(utf8Length(chunk)).toBeLessThanOrEqual(maxBytes);
          const decoded = chunks.map((chunk) => decodeSnapshotChunk(chunk, CREATED));
          expect(decoded.flatMap((part) => part.tasks)).toEqual(tasks);
          expect(decoded.flatMap((part) => part.lists)).toEqual(lists);
        },
      ),
      100,
    );
  });

  it('keeps a repeated list, series and clock once per chunk', () => {
    // All 1000 tasks share one list, series and clock. Written out for each of the nine fields, a
    // 24-character clock alone would take 216 bytes per task, so an average below 60 shows that
    // the repeats are stored once.
    const many = Array.from({ length: 1000 }, (_, i) => ({ ...task, id: `task-${i}` }));
    const [chunk, ...rest] = encodeSnapshot({ tasks: many, lists: [list] });
    expect(rest).toEqual([]);
    expect(utf8Length(chunk!) / many.length).toBeLessThan(60);
  });

  // Rows refer to the shared tables by position, with -1 for none. Position 3 fails because its
  // table is empty, and -1 fails where a list is required. The clock that is too far ahead is
  // refused even though no record uses it.
  it.each<[string, string, RegExp]>([
    ['text that is not JSON', '{', /not JSON/],
    ['another format', '{"v":2,"s":[],"c":[],"t":[],"l":[]}', /format 2/],
    [
      'a clock further ahead of its time than the rules allow',
      `{"v":1,"s":[],"c":["2000000000000-0000-phone"],"t":[],"l":[]}`,
      /ahead/,
    ],
    [
      'a place past its table',
      `{"v":1,"s":[],"c":["${CLOCK}"],"t":[["a","",0,0,"2024-01-01",3,-1,-1,-1,0,0]],"l":[]}`,
      /place/,
    ],
    [
      'a task without a list',
      `{"v":1,"s":[],"c":["${CLOCK}"],"t":[["a","",0,0,"2024-01-01",-1,-1,-1,-1,0,0]],"l":[]}`,
      /without a list/,
    ],
    [
      'a flag of 2',
      `{"v":1,"s":["l"],"c":["${CLOCK}"],"t":[["a","",2,0,"2024-01-01",0,-1,-1,-1,0,0]],"l":[]}`,
      /flag/,
    ],
    [
      'a title that is a number',
      `{"v":1,"s":["l"],"c":["${CLOCK}"],"t":[["a",5,0,0,"2024-01-01",0,-1,-1,-1,0,0]],"l":[]}`,
      /title/,
    ],
  ])('is refused whole for %s', (_case, text, problem) => {
    // Decoding throws instead of returning the rows that were still readable, so a caller never
    // takes in part of a damaged chunk.
    expect(() => decodeSnapshotChunk(text, CREATED)).toThrow(problem);
  });
});
