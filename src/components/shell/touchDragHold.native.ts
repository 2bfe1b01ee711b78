import type { RefObject } from 'react';

type ListWithNode = { getScrollableNode?: () => unknown };

const nothingToHold = () => {};

// On a phone the gesture library takes the touch from the list itself once a drag begins.
export function useTouchDragHold(_list: RefObject<ListWithNode | null>): () => void {
  return nothingToHold;
}
