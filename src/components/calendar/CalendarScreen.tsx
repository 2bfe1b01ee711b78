import { StyleSheet, View } from 'react-native';

import CalendarContainer from './CalendarContainer';
import { Colors } from '../../services/themes';
import { useIsDarkTheme } from '../../services/useIsDarkTheme';

// The task menu's day picker comes with the calendar screen's code, the one bundle that holds the
// calendar library: a library two bundles loaded on use share goes into the start's bundle instead.
export { default as MoveDayPicker } from '../day/MoveDayPicker';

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
