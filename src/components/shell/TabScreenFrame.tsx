import { useIsFocused } from 'expo-router';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { setInert } from '../../services/inertOutside';
import { focusFirstControl, focusIsHidden } from '../../services/keyboardFocus';

/**
 * Each tab's screen. A tab not shown stays drawn under the one shown (its day pages and scroll kept),
 * and in a browser it is only hidden from screen readers there: Tab would still walk its controls and
 * type into its fields. While another tab, or a screen above the tabs, is shown it takes no focus,
 * keys or presses.
 */
export default function TabScreenFrame({ children }: { children: ReactNode }) {
  const isFocused = useIsFocused();
  const frame = useRef<View>(null);
  // In a layout effect, before the frame around the tabs hands the focus back into this screen.
  useLayoutEffect(() => {
    setInert(frame.current, !isFocused);
    // Shown by a control of the tab just left (a day chosen in the calendar), whose focus would drop
    // to the page: it moves into this screen. A press on the tab bar keeps the focus on the tab.
    if (isFocused && focusIsHidden() && !focusFirstControl(frame.current)) frame.current?.focus();
  }, [isFocused]);
  return (
    <View ref={frame} tabIndex={-1} style={styles.frame}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1, outlineWidth: 0 } });
