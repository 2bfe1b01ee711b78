import type { DraggableFlatListProps } from 'react-native-draggable-flatlist';

export type HitSlop = DraggableFlatListProps<unknown>['dragHitSlop'];

type Sides = Partial<
  Record<'left' | 'right' | 'top' | 'bottom' | 'horizontal' | 'vertical' | 'width' | 'height', number>
>;

/**
 * Whether a press at `point`, taken from the top left of a view of `size`, falls where a gesture
 * with `hitSlop` on that view listens: the view's own box moved out (or, for negative numbers, in)
 * side by side, as the gesture handler reads it.
 */
export function isInHitArea(
  hitSlop: HitSlop,
  size: { width: number; height: number },
  point: { x: number; y: number },
): boolean {
  const slop: Sides =
    typeof hitSlop === 'number' ? { horizontal: hitSlop, vertical: hitSlop } : (hitSlop ?? {});
  let left = 0;
  let top = 0;
  let right = size.width;
  let bottom = size.height;
  if (slop.horizontal !== undefined) {
    left -= slop.horizontal;
    right += slop.horizontal;
  }
  if (slop.vertical !== undefined) {
    top -= slop.vertical;
    bottom += slop.vertical;
  }
  if (slop.left !== undefined) left = -slop.left;
  if (slop.right !== undefined) right = size.width + slop.right;
  if (slop.top !== undefined) top = -slop.top;
  if (slop.bottom !== undefined) bottom = size.height + slop.bottom;
  if (slop.width !== undefined) {
    if (slop.left !== undefined) right = left + slop.width;
    else if (slop.right !== undefined) left = right - slop.width;
  }
  if (slop.height !== undefined) {
    if (slop.top !== undefined) bottom = top + slop.height;
    else if (slop.bottom !== undefined) top = bottom - slop.height;
  }
  return point.x >= left && point.x <= right && point.y >= top && point.y <= bottom;
}
