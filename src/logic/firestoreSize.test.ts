/*
 * Pins the size arithmetic from the bottom up: bytes of text, then single values, then whole
 * documents, then the yes-or-no answer at the exact limits. The limit tests build texts whose
 * length is worked out to land on the limit or one byte past it, so a single byte miscounted
 * anywhere changes their result.
 */
import {
  documentNameSize,
  documentSize,
  fieldValueSize,
  fitsInDocument,
  isTimestampValue,
  MAX_DOCUMENT_BYTES,
  MAX_FIELD_VALUE_BYTES,
  utf8Length,
} from './firestoreSize';

describe('utf8Length', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    ['é', 2],
    ['日本', 6],
    ['😀', 4],
    ['a😀é日', 10],
    ['\ud800', 3],
    ['\udc00x', 4],
    ['\ud83d\ud83d\ude00', 7],
  ])('counts %j as %d bytes, as UTF-8 encodes it', (text, bytes) => {
    // 'a😀é日' is 1 + 4 + 2 + 3 = 10. In the last case the first high surrogate has no partner and
    // counts 3, then the pair after it counts 4.
    expect(utf8Length(text)).toBe(bytes);
    // Node's own encoder serves as a second opinion on the hand-written numbers.
    expect(utf8Length(text)).toBe(Buffer.byteLength(text, 'utf8'));
  });
});

describe('document sizes', () => {
  // The worked example of Firestore's storage-size documentation: 147 bytes.
  it('measures the documented example task', () => {
    const path = 'users/jeff/tasks/my_task_id';
    // 16 + 6 + 5 + 6 + 11: each segment's bytes plus one, on top of 16.
    expect(documentNameSize(path)).toBe(44);
    // The name's 44, the fields' 14 + 6 + 17 + 34 = 71 and a fixed 32 make 147.
    expect(
      documentSize(path, {
        type: 'Personal',
        done: false,
        priority: 1,
        description: 'Learn Cloud Firestore',
      }),
    ).toBe(147);
  });

  it.each([
    ['a string', 'abc', 4],
    ['a number', 3.5, 8],
    ['a boolean', true, 1],
    ['null', null, 1],
    ['a timestamp', { seconds: 1, nanoseconds: 2 }, 8],
    ['a map', { ab: 'x', c: 1 }, 3 + 2 + 2 + 8],
    ['an array', ['a', 1], 2 + 8],
  ])('measures %s', (_case, value, size) => {
    // A map adds its names, an array only its items. The timestamp must be recognised before the
    // map rule, which would count 36 for it instead of 8.
    expect(fieldValueSize(value)).toBe(size);
  });

  it('refuses a value the service cannot hold', () => {
    expect(() => fieldValueSize(undefined)).toThrow(TypeError);
  });

  const path = 'users/uid';
  const updatedAt = { seconds: 1, nanoseconds: 0 };

  // For the backup document the field limit binds first: a text of 1,048,486 bytes (plus its
  // terminator) is the largest that fits.
  it.each([
    ['at the field limit', MAX_FIELD_VALUE_BYTES - 1, true],
    ['one byte past it', MAX_FIELD_VALUE_BYTES, false],
  ])('takes a state %s only when it fits', (_case, textBytes, fits) => {
    const fields = { state: 'x'.repeat(textBytes), updatedAt };
    // Even the longer text gives a document of 1,048,570 bytes, so a refusal here can come only
    // from the field limit.
    expect(documentSize(path, fields)).toBeLessThan(MAX_DOCUMENT_BYTES);
    expect(fitsInDocument(path, fields)).toBe(fits);
  });

  // Two fields each within their limit: name 26 + 32, "a" and "b" 2 each, values plus terminators.
  it.each([
    ['exactly at the document limit', 0, true],
    ['one byte past it', 1, false],
  ])('takes a document %s only when it fits', (_case, extra, fits) => {
    const first = 'x'.repeat(600_000);
    // Leaves 448,512 characters for the second field: 600,001 is the first value with its
    // terminator, and the last 1 is this value's own.
    const second = 'y'.repeat(MAX_DOCUMENT_BYTES - 26 - 32 - 2 - 2 - 600_001 - 1 + extra);
    const fields = { a: first, b: second };
    expect(documentSize(path, fields)).toBe(MAX_DOCUMENT_BYTES + extra);
    expect(fitsInDocument(path, fields)).toBe(fits);
  });

  it('counts multi-byte text by its UTF-8 bytes, not its length', () => {
    // 400,000 characters of 3 bytes each are 1,200,000 bytes, past both limits, while the same
    // number of one-byte characters fits.
    const text = '日'.repeat(400_000);
    expect(fitsInDocument(path, { state: text, updatedAt })).toBe(false);
    expect(fitsInDocument(path, { state: 'x'.repeat(400_000), updatedAt })).toBe(true);
  });
});

describe('isTimestampValue', () => {
  it.each([
    [{ seconds: 1, nanoseconds: 0 }, true],
    [{ seconds: 1 }, false],
    [{ seconds: '1', nanoseconds: 0 }, false],
    [{ seconds: 1, nanoseconds: 0, extra: 1 }, false],
    [{ seconds: Infinity, nanoseconds: 0 }, false],
    [null, false],
    ['2024-01-01', false],
    [[1, 2], false],
  ])('%j → %s', (value, expected) => {
    // An extra member or a non-finite number disqualifies a value, so it is not measured as an
    // 8-byte timestamp.
    expect(isTimestampValue(value)).toBe(expected);
  });
});
