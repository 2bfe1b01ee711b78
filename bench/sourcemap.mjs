// Enough of a source-map reader to name the original file and line of a bundle position (the
// profile's frames point into one bundle of many modules).
const DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUE = new Int8Array(128).fill(-1);
for (let i = 0; i < DIGITS.length; i += 1) VALUE[DIGITS.charCodeAt(i)] = i;

/** Decodes `map.mappings` once; `lookup(line0, column0)` then answers in O(log n). */
export function readSourceMap(map) {
  const lines = [];
  let line = [];
  let segment = [];
  let value = 0;
  let shift = 0;
  // Fields are deltas: the generated column restarts at each semicolon, while the source index,
  // line and column carry on across lines.
  let column = 0;
  let source = 0;
  let sourceLine = 0;
  let sourceColumn = 0;
  const endSegment = () => {
    if (segment.length === 0) return;
    column += segment[0];
    if (segment.length >= 4) {
      source += segment[1];
      sourceLine += segment[2];
      sourceColumn += segment[3];
      // Four numbers per entry in one flat row; lookup's index arithmetic depends on this stride.
      line.push(column, source, sourceLine, sourceColumn);
    }
    segment = [];
  };
  const text = map.mappings;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code === 59) {
      endSegment();
      lines.push(Int32Array.from(line));
      line = [];
      column = 0;
    } else if (code === 44) {
      endSegment();
    } else {
      const digit = VALUE[code];
      // Low five bits are data, least significant group first, and bit 32 means more follow: "gB"
      // gives 0, then 1 << 5 = 32, which decodes to 16.
      value += (digit & 31) << shift;
      if (digit & 32) {
        shift += 5;
      } else {
        // The lowest bit is the sign, so "D" (3) becomes -1.
        const negative = value & 1;
        segment.push(negative ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
  }
  // No semicolon follows the last line, so it is flushed here.
  endSegment();
  lines.push(Int32Array.from(line));

  return {
    lookup(line0, column0) {
      const row = lines[line0];
      if (!row || row.length === 0) return null;
      let lo = 0;
      let hi = row.length / 4 - 1;
      if (row[0] > column0) return null;
      while (lo < hi) {
        // Rounds up so that lo = mid always advances; with lo 0 and hi 1, rounding down could loop
        // forever.
        const mid = (lo + hi + 1) >> 1;
        if (row[mid * 4] <= column0) lo = mid;
        else hi = mid - 1;
      }
      const at = lo * 4;
      return { source: map.sources[row[at + 1]] ?? '?', line: row[at + 2] + 1 };
    },
  };
}
