import { useIsFocused } from 'expo-router';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import {
  focusedElement,
  focusFirstControl,
  focusIsHidden,
  holdsFocus,
  restoreFocus,
} from '../../services/keyboardFocus';

/**
 * Each screen of a stack, for the keyboard's focus. When a screen is pushed, the one under it is
 * hidden from screen readers while the row that opened the new one still holds the focus (which the
 * browser then refuses, and drops to the page): the focus moves into the new screen in the same
 * commit, and back to that row when the screen above is closed.
 */
export default function ScreenFocusFrame({ children }: { children: ReactNode }) {
  const isFocused = useIsFocused();
  const frame = useRef<View>(null);
  const left = useRef<unknown>(null);
  const hasShown = useRef(false);

  useLayoutEffect(() => {
    // A phone's screen reader moves into a new screen by itself.
    if (Platform.OS !== 'web') return;
    const isFirstShow = !hasShown.current;
    hasShown.current = true;
    if (!isFocused) {
      if (holdsFocus(frame.current)) left.current = focusedElement();
      return;
    }
    // The app's first screen leaves the focus where the page has it.
    if (isFirstShow && !focusIsHidden()) return;
    // Back from the screen above, whose controls are gone: the focus is nowhere.
    if (!isFirstShow && focusedElement() !== null && !focusIsHidden()) return;
    if (restoreFocus(left.current)) return;
    if (!focusFirstControl(frame.current)) frame.current?.focus();
  }, [isFocused]);

  return (
    <View ref={frame} tabIndex={-1} style={styles.frame}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1, outlineWidth: 0 } });
