import { backupContentOf } from './backupDocument';
import { backupDateMillis } from './backupDate';
import type { TimestampValue } from './firestoreSize';
import { checkStateDocument, type StateDocumentRefusal } from './stateDocumentCheck';
import { hasOwn, isCollection, isObject, type AnyRecord } from './stateSchema';

/*
 * The data file: the state document in the cloud backup's whole form, { state, updatedAt }, so that
 * a file and a backup are read the same way. A large collection makes a text too long to build in
 * one go without freezing the screen: it is made in pieces of a few hundred records each, so the
 * caller can stop between them and let a frame draw.
 */

export const MAX_DATA_FILE_BYTES = 64 * 1024 * 1024;
const RECORDS_PER_PIECE = 250;

export const dataFileName = (dateString: string) => `quorlet-${dateString}.json`;
/** The file of what was kept aside from the stored copy. */
export const keptAsideFileName = (dateString: string) => `quorlet-kept-aside-${dateString}.json`;

/** A piece of text and how far the whole has come (0 to 1, by records). */
export type Piece = { text: string; progress: number };

function recordCount(document: AnyRecord): number {
  let count = 0;
  for (const value of Object.values(document)) if (isCollection(value)) count += value.ids.length * 2;
  return count;
}

/**
 * The JSON text of `document`, in pieces: the record lists of the collections (`ids`, `entities`) a
 * few hundred records at a time, everything else whole. For a collection whose `ids` name its
 * entities, as the store's do, it is the very text JSON.stringify gives.
 */
export function* stateDocumentPieces(document: AnyRecord): Generator<Piece, void, undefined> {
  const total = Math.max(1, recordCount(document));
  let done = 0;
  const progress = () => Math.min(1, done / total);
  let text = '{';
  let firstMember = true;
  for (const key of Object.keys(document)) {
    const value = document[key];
    const name = `${firstMember ? '' : ','}${JSON.stringify(key)}:`;
    if (!isCollection(value)) {
      const json = JSON.stringify(value);
      if (json === undefined) continue;
      text += name + json;
      firstMember = false;
      continue;
    }
    firstMember = false;
    text += `${name}{`;
    let firstField = true;
    for (const field of Object.keys(value)) {
      const fieldValue = value[field];
      const fieldName = `${firstField ? '' : ','}${JSON.stringify(field)}:`;
      if (field === 'ids') {
        firstField = false;
        const ids = value.ids;
        yield { text: `${text}${fieldName}[`, progress: progress() };
        text = '';
        for (let start = 0; start < ids.length; start += RECORDS_PER_PIECE * 4) {
          const batch = ids.slice(start, start + RECORDS_PER_PIECE * 4);
          done += batch.length;
          yield { text: (start > 0 ? ',' : '') + JSON.stringify(batch).slice(1, -1), progress: progress() };
        }
        text = ']';
      } else if (field === 'entities') {
        firstField = false;
        const { ids, entities } = value;
        yield { text: `${text}${fieldName}{`, progress: progress() };
        text = '';
        // The records in the order of `ids`, which names each once: the task map answers a look-up
        // by id cheaply, but listing its 50,000 keys at once would hold a frame.
        let firstEntity = true;
        for (let start = 0; start < ids.length; start += RECORDS_PER_PIECE) {
          let piece = '';
          const end = Math.min(ids.length, start + RECORDS_PER_PIECE);
          for (let i = start; i < end; i += 1) {
            const id = String(ids[i]);
            const json = hasOwn(entities, id) ? JSON.stringify(entities[id]) : undefined;
            if (json === undefined) continue;
            piece += `${firstEntity ? '' : ','}${JSON.stringify(id)}:${json}`;
            firstEntity = false;
          }
          done += end - start;
          yield { text: piece, progress: progress() };
        }
        text = '}';
      } else {
        const json = JSON.stringify(fieldValue);
        if (json === undefined) continue;
        text += fieldName + json;
        firstField = false;
      }
    }
    text += '}';
  }
  yield { text: `${text}}`, progress: 1 };
}

/** The data file's text in pieces: joined, `{"state":"<the state document>","updatedAt":{...}}`. */
export function* dataFilePieces(
  document: AnyRecord,
  updatedAt: TimestampValue,
): Generator<Piece, void, undefined> {
  yield { text: '{"state":"', progress: 0 };
  for (const piece of stateDocumentPieces(document)) {
    // The state travels as text, escaped piece by piece as JSON.stringify escapes the whole.
    yield { text: JSON.stringify(piece.text).slice(1, -1), progress: piece.progress };
  }
  yield { text: `","updatedAt":${JSON.stringify(updatedAt)}}`, progress: 1 };
}

export type DataFileProblem = 'empty' | 'tooLarge' | 'notJson' | 'notExport' | 'damaged' | 'titleTooLong';

const REFUSALS: Record<StateDocumentRefusal, DataFileProblem> = {
  notState: 'notExport',
  damaged: 'damaged',
  titleTooLong: 'titleTooLong',
};

export type DataFileReading =
  | { ok: true; document: AnyRecord; exportedAt: number | null }
  | { ok: false; problem: DataFileProblem; detail: string };

const refused = (problem: DataFileProblem, detail: string): DataFileReading => ({
  ok: false,
  problem,
  detail,
});

/** Refuses a file by its size alone, before any of it is read; null when the size is acceptable. */
export function dataFileSizeProblem(bytes: number): DataFileReading | null {
  if (bytes === 0) return refused('empty', 'the file is 0 bytes long');
  if (bytes > MAX_DATA_FILE_BYTES)
    return refused('tooLarge', `the file is ${bytes} bytes long, more than ${MAX_DATA_FILE_BYTES}`);
  return null;
}

/**
 * Reads a data file's text as a restore reads a backup: the whole form, its state parsed, then the
 * restore's own check of the state document, which gives the document to take. Anything else is
 * refused with the reason. It stops
 * between its three long steps (parse the file, parse the state, check it), so a caller can let a
 * frame draw in between.
 */
export function* readDataFileInSteps(text: string): Generator<void, DataFileReading, undefined> {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  if (body.trim() === '') return refused('empty', 'the file holds only white space');
  let outer: unknown;
  try {
    outer = JSON.parse(body);
  } catch (error) {
    return refused('notJson', String(error));
  }
  if (!isObject(outer)) return refused('notExport', 'the file is not a JSON object');
  const content = backupContentOf(outer);
  if (content.form !== 'whole')
    return refused(
      'notExport',
      content.form === 'invalid' ? content.problem : 'the file has no "state" text of a state document',
    );
  yield;
  let document: unknown;
  try {
    document = JSON.parse(content.state);
  } catch (error) {
    return refused('damaged', `"state" is not JSON: ${String(error)}`);
  }
  yield;
  const checked = checkStateDocument(document);
  if (!checked.ok) return refused(REFUSALS[checked.refusal], checked.problem);
  return { ok: true, document: checked.document, exportedAt: backupDateMillis(outer.updatedAt) };
}

/** `readDataFileInSteps` without the stops. */
export function readDataFile(text: string): DataFileReading {
  const steps = readDataFileInSteps(text);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}
