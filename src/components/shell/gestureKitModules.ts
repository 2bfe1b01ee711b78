// The libraries behind dragging rows, swiping days and the list menu's bottom sheet, and the
// animation and gesture libraries under them: on the web, a bundle of their own (see gestureKit.ts).
// The sheet is here rather than with the menus: a library that two bundles loaded on use share is
// put in a bundle that every start loads.
export { default as DraggableFlatList } from 'react-native-draggable-flatlist';
export { default as InfinitePager } from 'react-native-infinite-pager';
export {
  BottomSheetBackdrop,
  BottomSheetHandle,
  BottomSheetModal,
  BottomSheetModalProvider,
  BottomSheetView,
} from '@gorhom/bottom-sheet';
