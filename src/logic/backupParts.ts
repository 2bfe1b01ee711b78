import { isLowSurrogate } from './firestoreSize';

/**
 * Cuts `text` into pieces of at most `maxBytes` bytes of UTF-8 each, in order. A character is
 * never cut in two (a surrogate pair stays together), so every piece is valid text on its own.
 */
export function splitByUtf8Bytes(text: string, maxBytes: number): string[] {
  if (maxBytes < 4) throw new RangeError('A piece must hold at least one character of four bytes.');
  const pieces: string[] = [];
  let start = 0;
  let bytes = 0;
  for (let i = 0; i < text.length;) {
    const code = text.charCodeAt(i);
    const pair = code >= 0xd800 && code <= 0xdbff && isLowSurrogate(text.charCodeAt(i + 1));
    const units = pair ? 2 : 1;
    const size = code < 0x80 ? 1 : code < 0x800 ? 2 : pair ? 4 : 3;
    if (bytes + size > maxBytes) {
      pieces.push(text.slice(start, i));
      start = i;
      bytes = 0;
    }
    bytes += size;
    i += units;
  }
  if (start < text.length) pieces.push(text.slice(start));
  return pieces;
}

/** FNV-1a over the UTF-16 code units, as 8 hex digits: tells a complete set of parts from a damaged one. */
export function textChecksum(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}
