import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * A browser reports no keyboard to follow and scrolls a focused field into view by itself, so the
 * keyboard library (and the animation library under it) is left out of the web app; the view is the
 * one the library would draw there.
 */
export default function KeyboardRoot({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
