/*
 * Checks the way of a state text into a backup and back: stored whole or cut into parts,
 * recognised again when read, and joined, with the outdated part sets picked out for removal. The
 * functions under test work on plain values, so the cases need no service or set-up. A manifest of
 * count, length and checksum ties the two directions together: planning makes it, reading bounds
 * it and joining compares the chunks with it.
 */
import { splitByUtf8Bytes, textChecksum } from './backupParts';
import {
  maxPartsFor,
  backupContentOf,
  backupPath,
  chunkPath,
  joinChunks,
  partsFields,
  planBackup,
  supersededSets,
  type PartsManifest,
} from './backupDocument';
import { fitsInDocument, MAX_FIELD_VALUE_BYTES } from './firestoreSize';

const at = { seconds: 1_700_000_000, nanoseconds: 123_000_000 };

describe('planBackup', () => {
  it('keeps a state that fits as the one document of exactly "state" and "updatedAt"', () => {
    const plan = planBackup('uid-1', '{"preference":{}}', at);
    expect(plan).toEqual({ form: 'whole', fields: { state: '{"preference":{}}', updatedAt: at } });
  });

  // An "x" is one byte in UTF-8, so the repeat count is the byte count. The two rows sit on either
  // side of the limit, where an error of one byte would show.
  it.each([
    ['the largest state that fits', MAX_FIELD_VALUE_BYTES - 1, 'whole'],
    ['one byte more', MAX_FIELD_VALUE_BYTES, 'parts'],
  ])('stores %s as %s', (_case, bytes, form) => {
    expect(planBackup('uid-1', 'x'.repeat(bytes), at).form).toBe(form);
  });

  it('cuts a large state into parts that each fit, named by the set and made from the whole text', () => {
    // Each repeat is 27 bytes but 11 UTF-16 units, so the text has 5,400,012 bytes and a length of
    // 2,200,012. Cutting by length instead of bytes would give parts almost three times too large.
    const text = `{"title":"${'日本語のタスク 😀 '.repeat(200_000)}"}`;
    const plan = planBackup('uid-1', text, at, 1_000_000);
    if (plan.form !== 'parts') throw new Error('expected parts');
    expect(plan.chunks.join('')).toBe(text);
    expect(plan.chunks.length).toBeGreaterThan(3);
    plan.chunks.forEach((chunk, index) =>
      expect(fitsInDocument(chunkPath('uid-1', '3', index), { text: chunk, createdAt: at })).toBe(true),
    );
    // The set id is only known after planning, so it is added here, while the rest of the manifest
    // comes from the plan unchanged.
    const fields = partsFields(plan, '3');
    expect(fields).toEqual({
      updatedAt: at,
      parts: { id: '3', count: plan.chunks.length, length: text.length, checksum: textChecksum(text) },
    });
    expect(plan.header).toEqual({ createdAt: at, count: plan.chunks.length });
    expect(fitsInDocument(backupPath('uid-1'), fields)).toBe(true);
  });
});

// A bound that is too low would make a restore reject a genuine backup as damaged. With 16-byte
// parts, seven "日" are 21 bytes and take 2 parts, and the bound is floor(21 / 13) + 1 = 2, so
// there is no slack in that case.
describe('maxPartsFor', () => {
  it.each([
    ['ASCII', 'a'],
    ['three-byte characters', '日'],
    ['four-byte pairs', '👍'],
    ['a mix', 'a日é👍'],
  ])('never counts fewer parts than a text of %s really takes', (_case, unit) => {
    for (const repeat of [1, 7, 100, 1000]) {
      const text = unit.repeat(repeat);
      expect(splitByUtf8Bytes(text, 16).length).toBeLessThanOrEqual(maxPartsFor(text.length, 16));
    }
  });
});

describe('backupContentOf', () => {
  const manifest = { id: 'set-1', count: 2, length: 1_500_000, checksum: 'abcd0123' };
  it.each([
    ['a state text', { state: '{}', updatedAt: at }, { form: 'whole', state: '{}' }],
    ['a part set', { updatedAt: at, parts: manifest }, { form: 'parts', manifest }],
    ['no state', { updatedAt: at }, { form: 'none' }],
    ['an empty state', { state: '', updatedAt: at }, { form: 'none' }],
    ['a null state', { state: null }, { form: 'none' }],
  ])('reads %s', (_case, data, content) => {
    expect(backupContentOf(data)).toEqual(content);
  });

  // The last two rows test the bound on the count: 100,000 units can fill only 1 part, and
  // 2,000,000,000 units would allow 6,001 but are capped at 1,000, so 1,001 is refused.
  it.each([
    ['a state that is a number', { state: 42 }],
    ['a state that is an object', { state: { todos: {} } }],
    ['parts that are text', { parts: 'set-1' }],
    ['parts without an id', { parts: { ...manifest, id: '' } }],
    ['parts whose id is a path', { parts: { ...manifest, id: 'a/b' } }],
    ['parts with no count', { parts: { ...manifest, count: 0 } }],
    ['parts with a fractional length', { parts: { ...manifest, length: 1.5 } }],
    ['parts without a checksum', { parts: { ...manifest, checksum: 7 } }],
    ['20,000 parts of 5 characters', { parts: { ...manifest, count: 20_000, length: 100_000 } }],
    ['more parts than a backup holds', { parts: { ...manifest, count: 1001, length: 2_000_000_000 } }],
  ])('finds %s damaged', (_case, data) => {
    expect(backupContentOf(data).form).toBe('invalid');
  });
});

describe('joinChunks', () => {
  const text = 'first part|second part|third';
  const chunks = ['first part|', 'second part|', 'third'];
  const manifest: PartsManifest = { id: 's', count: 3, length: text.length, checksum: textChecksum(text) };

  it('puts a whole set back together', () => {
    expect(joinChunks(manifest, chunks)).toBe(text);
  });

  // The first row fails on the count and the last on the length, 23 instead of 28. The two between
  // keep both right, so only the checksum can catch them.
  it.each([
    ['a missing part', chunks.slice(0, 2)],
    ['parts in another order', [chunks[1]!, chunks[0]!, chunks[2]!]],
    ['a part of another backup', ['first part|', 'SECOND PART|', 'third']],
    ['a part of another length', ['first part|', 'second|', 'third']],
  ])('refuses %s', (_case, given) => {
    expect(() => joinChunks(manifest, given)).toThrow(/Part set s/);
  });
});

describe('supersededSets', () => {
  const sets = [
    { id: 'old', createdAt: { seconds: 10, nanoseconds: 0 } },
    { id: 'same-time', createdAt: { seconds: 20, nanoseconds: 0 } },
    { id: 'newer', createdAt: { seconds: 30, nanoseconds: 0 } },
    { id: 'damaged', createdAt: 'yesterday' },
    { id: 'kept', createdAt: { seconds: 5, nanoseconds: 0 } },
  ];
  // "kept" is the oldest set here, so only its id saves it. "same-time" stays because a set must
  // be strictly older to go.
  it('takes the sets older than the backup, and damaged ones, but never the kept one or a later one', () => {
    expect(supersededSets(sets, { seconds: 20, nanoseconds: 0 }, 'kept').map((set) => set.id)).toEqual([
      'old',
      'damaged',
    ]);
  });
});
