// Cloud Firestore's documented storage sizes. Its local cache does not enforce the limits, so a
// document that is too large would only fail on the server; we measure before we write.
export const MAX_DOCUMENT_BYTES = 1_048_576;
export const MAX_FIELD_VALUE_BYTES = 1_048_487;

export type TimestampValue = { seconds: number; nanoseconds: number };

/** A plain { seconds, nanoseconds } pair: how our code carries the document store's timestamps. */
export function isTimestampValue(value: unknown): value is TimestampValue {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  const { seconds, nanoseconds } = value as Record<string, unknown>;
  return (
    keys.length === 2 &&
    typeof seconds === 'number' &&
    Number.isFinite(seconds) &&
    typeof nanoseconds === 'number' &&
    Number.isFinite(nanoseconds)
  );
}

/** Bytes of `text` in UTF-8; a lone surrogate counts as the 3-byte replacement character it becomes. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && isLowSurrogate(text.charCodeAt(i + 1))) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

export function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

export function fieldValueSize(value: unknown): number {
  if (typeof value === 'string') return utf8Length(value) + 1;
  if (typeof value === 'number') return 8;
  if (typeof value === 'boolean' || value === null) return 1;
  if (isTimestampValue(value)) return 8;
  if (Array.isArray(value)) return value.reduce<number>((sum, item) => sum + fieldValueSize(item), 0);
  if (typeof value === 'object') return fieldsSize(value as Record<string, unknown>);
  throw new TypeError(`A document cannot hold a value of type ${typeof value}.`);
}

function fieldsSize(fields: Record<string, unknown>): number {
  let size = 0;
  for (const [name, value] of Object.entries(fields)) size += utf8Length(name) + 1 + fieldValueSize(value);
  return size;
}

/** The size of a document's name, e.g. "users/abc": each segment plus one, plus 16. */
export function documentNameSize(path: string): number {
  return path.split('/').reduce((sum, segment) => sum + utf8Length(segment) + 1, 16);
}

export function documentSize(path: string, fields: Record<string, unknown>): number {
  return documentNameSize(path) + fieldsSize(fields) + 32;
}

/** Whether the service would take the document: the whole within 1 MiB and every field within its limit. */
export function fitsInDocument(path: string, fields: Record<string, unknown>): boolean {
  return (
    documentSize(path, fields) <= MAX_DOCUMENT_BYTES &&
    Object.values(fields).every((value) => fieldValueSize(value) <= MAX_FIELD_VALUE_BYTES)
  );
}
