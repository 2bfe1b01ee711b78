/*
 * Checks that text is cut by UTF-8 size without breaking a character, and that the checksum reacts
 * to content and order. Fixed cases show the exact cuts, and a long mixed text tests the general
 * rules at several sizes.
 */
import { splitByUtf8Bytes, textChecksum } from './backupParts';

/**
 * Encoding half a surrogate pair yields a replacement character, so a piece cut inside a pair
 * would not come back equal.
 */
const wellFormed = (text: string) => Buffer.from(text, 'utf8').toString('utf8') === text;

describe('splitByUtf8Bytes', () => {
  it.each([
    ['ASCII', 'aaaaaaaaa', 4, ['aaaa', 'aaaa', 'a']],
    ['two-byte letters', 'ééé', 5, ['éé', 'é']],
    ['a surrogate pair that would not fit the rest of a piece', 'a😀😀', 5, ['a😀', '😀']],
    ['pairs exactly filling pieces', '😀😀', 4, ['😀', '😀']],
    ['text shorter than a piece', 'abc', 10, ['abc']],
    ['no text', '', 10, []],
  ])('cuts %s into whole characters', (_case, text, maxBytes, pieces) => {
    // In "a😀😀" with 5 bytes, 1 + 4 fills the first piece, and the next 4 would make 9, so a new
    // piece starts.
    expect(splitByUtf8Bytes(text, maxBytes)).toEqual(pieces);
  });

  it.each([4, 5, 7, 64, 1000])(
    'keeps every piece of mixed text within %d bytes and valid on its own',
    (max) => {
      const text = 'Task 日本語 😀 é — '.repeat(300) + '{"title":"\u00e9t\u00e9 🌞"}';
      const pieces = splitByUtf8Bytes(text, max);
      expect(pieces.join('')).toBe(text);
      for (const piece of pieces) {
        expect(Buffer.byteLength(piece, 'utf8')).toBeLessThanOrEqual(max);
        expect(piece.length).toBeGreaterThan(0);
        expect(wellFormed(piece)).toBe(true);
      }
    },
  );

  it('refuses a piece too small for a four-byte character', () => {
    // The size is checked before the text is looked at, so even one-byte letters are refused.
    expect(() => splitByUtf8Bytes('abc', 3)).toThrow(RangeError);
  });
});

describe('textChecksum', () => {
  // FNV-1a reference values (ASCII, so code units are bytes).
  it.each([
    ['', '811c9dc5'],
    ['a', 'e40c292c'],
    ['foobar', 'bf9cf968'],
  ])('of %j is %s', (text, checksum) => {
    expect(textChecksum(text)).toBe(checksum);
  });

  it('tells pieces joined in another order from the original', () => {
    // Both texts have the same length and the same characters, so only the order can change the
    // result.
    expect(textChecksum('part one|part two|')).not.toBe(textChecksum('part two|part one|'));
  });
});
