// react-native-web's own copy of React Native's list context (its modal does not reset it).
declare module 'react-native-web/dist/vendor/react-native/VirtualizedList/VirtualizedListContext' {
  import type { ReactNode } from 'react';
  export function VirtualizedListContextResetter(props: { children: ReactNode }): ReactNode;
}
