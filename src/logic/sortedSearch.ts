/**
 * The first position in 0..length at which `before(position)` is false, for a `before` that holds
 * for a leading run of positions and then never again (binary search).
 */
export function firstPositionNotBefore(length: number, before: (position: number) => boolean): number {
  let low = 0;
  let high = length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (before(middle)) low = middle + 1;
    else high = middle;
  }
  return low;
}
