/*
 * Fills the screen with the light or dark page colour behind the month list, which shows through
 * because the list draws its own background transparent.
 */
import { StyleSheet, View } from 'react-native';

import CalendarContainer from './CalendarContainer';
import { Colors } from '../../services/themes';
import { useIsDarkTheme } from '../../services/useIsDarkTheme';

export default function Screen() {
  const isDark = useIsDarkTheme();
  return (
    <View
      testID="calendar-page"
      style={[styles.page, { backgroundColor: isDark ? Colors.calendarPageDark : Colors.calendarPageLight }]}
    >
      <CalendarContainer />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
