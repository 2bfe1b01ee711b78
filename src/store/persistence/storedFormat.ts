/*
 * The stored copy, kept so that it reads back whole at any size and a change costs little to write:
 *
 *   <key>                      header: {"format","formatVersion","records":{name: pieceCount}}
 *   <key>:meta:<i>             every persisted slice but the task collection, plus the task flags
 *   <key>:day/<YYYY-MM-DD>:<i> the tasks of one date, each with the id of the task before it in the
 *                              collection's order when that one has the same index, so the order
 *                              reads back exactly and a new task rewrites only its own day
 *
 * Every record is cut into pieces of at most PIECE_CHARS characters, well under the 2 MiB that
 * Android's AsyncStorage can read back per value. A copy that cannot be read is copied aside under
 * "quarantine:<key>:<time>:" before anything is written over it.
 */

export const FORMAT = 'quorlet-chunked';
export const FORMAT_VERSION = 1;
export const PIECE_CHARS = 128 * 1024;
export const META = 'meta';
export const OTHER_DAY = 'day/other';
export const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

/** The task flags a settings record without them starts with. */
export const TODO_FLAGS = { shouldFocusTodoId: '', isTaskDrabbable: true };

export type AnyRecord = Record<string, unknown>;
export type Entity = AnyRecord & { id: string; index?: unknown; dateString?: unknown };
export type Collection = AnyRecord & { ids: string[]; entities: Record<string, Entity> };
export type Header = { format: string; formatVersion: number; records: Record<string, number> };

export const hasOwn = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);

export const isObject = (value: unknown): value is AnyRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const isCollection = (value: unknown): value is Collection =>
  isObject(value) && Array.isArray(value.ids) && isObject(value.entities);

export const dayRecordOf = (entity: Entity) =>
  typeof entity.dateString === 'string' && DATE_PATTERN.test(entity.dateString)
    ? `day/${entity.dateString}`
    : OTHER_DAY;

/** `<key>:<record>:<i>` → `<record>`. */
export const recordOfPiece = (key: string, piece: string) =>
  piece.slice(key.length + 1, piece.lastIndexOf(':'));

export function splitIntoPieces(text: string): string[] {
  const pieces: string[] = [];
  for (let start = 0; start < text.length; start += PIECE_CHARS) {
    pieces.push(text.slice(start, start + PIECE_CHARS));
  }
  return pieces.length > 0 ? pieces : [''];
}
