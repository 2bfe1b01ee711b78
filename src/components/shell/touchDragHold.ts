import { useCallback, useEffect, useRef, type RefObject } from 'react';

type ListWithNode = { getScrollableNode?: () => unknown };

/**
 * In a phone's browser a finger that rests on a row and then moves is taken for a scroll: the
 * browser cancels the press (pointercancel) and the drag that the long press began never follows
 * the finger. Whether a touch will drag is known only once the long press has fired, long after the
 * browser read `touch-action`, so the list instead keeps the finger's moves from the browser from
 * then until the finger lifts. A swipe that is not held first still scrolls the list or pages the
 * days.
 *
 * Returns what to call when a drag begins; the listeners sit on the list itself (`list`'s scrolling
 * element), so that touches elsewhere on the page never wait for them.
 */
export function useTouchDragHold(list: RefObject<ListWithNode | null>): () => void {
  const touch = useRef({ down: false, held: false });
  useEffect(() => {
    const node = list.current?.getScrollableNode?.();
    if (!(node instanceof HTMLElement)) return;
    const state = touch.current;
    const onStart = (event: TouchEvent) => {
      // A second finger joins the touch under way.
      if (event.touches.length === 1) state.held = false;
      state.down = true;
    };
    const onMove = (event: TouchEvent) => {
      if (state.held && event.cancelable) event.preventDefault();
    };
    const onEnd = (event: TouchEvent) => {
      if (event.touches.length > 0) return;
      state.down = false;
      state.held = false;
    };
    // Not passive: only a listener that may cancel the moves keeps the browser from scrolling.
    node.addEventListener('touchmove', onMove, { passive: false });
    node.addEventListener('touchstart', onStart, { passive: true });
    node.addEventListener('touchend', onEnd);
    node.addEventListener('touchcancel', onEnd);
    return () => {
      node.removeEventListener('touchmove', onMove);
      node.removeEventListener('touchstart', onStart);
      node.removeEventListener('touchend', onEnd);
      node.removeEventListener('touchcancel', onEnd);
    };
  }, [list]);
  // A mouse drag needs none of this: only a drag begun under a finger holds its touch.
  return useCallback(() => {
    if (touch.current.down) touch.current.held = true;
  }, []);
}
