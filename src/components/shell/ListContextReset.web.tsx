import type { ReactNode } from 'react';
import { VirtualizedListContextResetter } from 'react-native-web/dist/vendor/react-native/VirtualizedList/VirtualizedListContext';

/**
 * What a menu shows starts anew as far as lists go. react-native-web's modal, unlike React Native's,
 * lets a menu opened from a list row inherit the row's list: a list in the menu would then take
 * itself for part of it and draw without scrolling of its own.
 */
export default function ListContextReset({ children }: { children: ReactNode }) {
  return <VirtualizedListContextResetter>{children}</VirtualizedListContextResetter>;
}
