import { StyleSheet, Text } from 'react-native';

import { Colors } from '../../services/themes';
import { useIsDarkTheme } from '../../services/useIsDarkTheme';

/**
 * A tab's title under its icon. The bar's own label is squeezed into a 10-point box that cuts off
 * the foot of Japanese and Korean glyphs, and into the button's padding that cuts long titles
 * ("Einstellungen") short; its colours are too pale for text this small to be read.
 */
export default function TabBarLabel({ focused, children }: { focused: boolean; children: string }) {
  const isDark = useIsDarkTheme();
  const color = focused
    ? isDark
      ? Colors.selectedTabDark
      : Colors.selectedTabLabelLight
    : isDark
      ? Colors.tabLabelDark
      : Colors.tabLabelLight;
  return (
    <Text numberOfLines={1} style={[styles.label, { color }]}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: {
    fontSize: 10,
    // A line tall enough for every script; it reaches into the button's bottom padding, and its
    // sides into the side padding, so that the icon above keeps its place.
    lineHeight: 13,
    marginBottom: -3,
    marginHorizontal: -5,
    textAlign: 'center',
  },
});
