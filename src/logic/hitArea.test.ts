/*
 * Checks which presses fall inside a list's box once its hit slop has moved the edges, with points
 * measured from the list's top left corner.
 */
import { isInHitArea, type HitSlop } from './hitArea';

// A day list 390 wide and 600 high.
const size = { width: 390, height: 600 };
/**
 * A negative number pulls the right edge in: 390 - 340 leaves x from 0 to 50, and 50 itself still
 * counts.
 */
const strip: HitSlop = { right: -(390 - 50) };

describe('where a list with a hit area takes a press', () => {
  it.each<[string, HitSlop, number, number, boolean]>([
    ['in the strip along the left edge', strip, 20, 300, true],
    ['on the strip’s right edge', strip, 50, 300, true],
    ['just right of the strip', strip, 51, 300, false],
    ['with no hit area, anywhere in the list', undefined, 380, 590, true],
    ['with no hit area, outside the list', undefined, 391, 300, false],
    ['10 around the list', 10, -8, 608, true],
    ['in a band 30 wide along the right edge', { right: 0, width: 30 }, 365, 10, true],
    ['left of that band', { right: 0, width: 30 }, 355, 10, false],
  ])('%s', (_name, slop, x, y, inside) => {
    expect(isInHitArea(slop, size, { x, y })).toBe(inside);
  });
});
