import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '../../services/themes';
import { ADD_BUTTON_RISE } from '../day/AddTask';
import { useIsDarkTheme } from '../../services/useIsDarkTheme';

/** The scrolling page of the preference screens: a dark page, or a light grey one under white cards. */
export default function PreferencesPage({ children }: { children: ReactNode }) {
  const isDark = useIsDarkTheme();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      testID="preferences-page"
      style={[
        styles.page,
        { backgroundColor: isDark ? theme.colors.background : Colors.preferencesPageLight },
      ]}
      // The page's end stays clear of the add button that rises over its foot.
      contentContainerStyle={[
        styles.content,
        { paddingBottom: styles.content.padding + ADD_BUTTON_RISE + insets.bottom },
      ]}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, gap: 16 },
});
