/*
 * Checks the scroll offset for the current chip and the choice of the next list after a deletion,
 * using three tabs in a fixed order.
 */
import { centringOffset, nextCurrentTabId } from './listBar';

const tabs = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];

describe('centring the current chip', () => {
  it.each([
    ['the third', { a: 80, b: 100, c: 120 }, 'c', 64],
    ['the second', { a: 80, b: 100, c: 120 }, 'b', 0],
    ['the first', { a: 80, b: 100, c: 120 }, 'a', 0],
    ['the third, before its own width is known', { a: 80, b: 100 }, 'c', 4],
    ['the third, with an unmeasured chip before it', { b: 300, c: 120 }, 'c', 184],
    ['a list that is gone', { a: 80 }, 'missing', 0],
  ])('%s', (_name, widths, current, offset) => {
    // Offsets stop at 0 rather than going negative. An unmeasured chip counts as width 0: without
    // the first chip's 80, while b is 300, c moves from 64 to 184.
    expect(centringOffset(tabs, widths, current, 360)).toBe(offset);
  });
});

describe('the next current list', () => {
  it.each([
    ['a', 'b'],
    ['b', 'a'],
    ['c', 'a'],
  ])('deleting %s makes %s current', (deleted, next) => {
    // The first remaining list takes over, not the nearest neighbour: deleting c selects a.
    expect(nextCurrentTabId(tabs, deleted)).toBe(next);
  });

  it('is none when the only list goes', () => {
    expect(nextCurrentTabId([{ id: 'a' }], 'a')).toBeNull();
    expect(nextCurrentTabId([], 'a')).toBeNull();
  });
});
