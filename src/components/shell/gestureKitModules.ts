import type * as BottomSheetLibrary from '@gorhom/bottom-sheet';

// The libraries behind dragging rows, swiping days and the list menu's bottom sheet, and the
// animation and gesture libraries under them: on the web, a bundle of their own (see gestureKit.ts).
// The sheet is here rather than with the menus: a library that two bundles loaded on use share is
// put in a bundle that every start loads. It is only run when the list menu first opens.
export { default as DraggableFlatList } from 'react-native-draggable-flatlist';
export { default as InfinitePager } from 'react-native-infinite-pager';

let bottomSheet: typeof BottomSheetLibrary | null = null;
export function bottomSheetLibrary(): typeof BottomSheetLibrary {
  // A require where it is used: the module is in this bundle, but runs on the sheet's first opening.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  bottomSheet ??= require('@gorhom/bottom-sheet') as typeof BottomSheetLibrary;
  return bottomSheet;
}
