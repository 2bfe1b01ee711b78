// The libraries behind dragging rows and swiping days, and the animation and gesture libraries
// under them: on the web, a bundle of their own (see gestureKit.ts).
export { default as DraggableFlatList } from 'react-native-draggable-flatlist';
export { default as InfinitePager } from 'react-native-infinite-pager';
