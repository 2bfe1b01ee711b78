import dayjs from 'dayjs';
import { useRouter } from 'expo-router';
import { useCallback, useMemo, useRef } from 'react';
import { StyleSheet, Text, useWindowDimensions } from 'react-native';
import { CalendarList, type DateData } from 'react-native-calendars';
import type { CalendarListImperativeMethods } from 'react-native-calendars/src/calendar-list';
import type { MarkedDates, Theme } from 'react-native-calendars/src/types';

import { setCalendarDefaultLocale } from '../../localization/calendarLocaleConfig';
import { calendarLocales } from '../../localization/calendarLocales';
import type { LanguageCode } from '../../localization/languages';
import { DATE_FORMAT } from '../../logic/dates';
import { dayOffset } from '../../logic/dayOffset';
import { monthTitle } from '../../logic/monthTitle';
import { useDate } from '../../services/DateProvider';
import { Colors } from '../../services/themes';
import { useIsDarkTheme } from '../../services/useIsDarkTheme';
import { useTranslation } from '../../services/useTranslation';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { selectWeekStartsOn, updateForcedMovePage } from '../../store/smallSlices';
import { msg } from '../../localization/messages';

type MonthHeaderDate = { getFullYear(): number; getMonth(): number };

const MONTHS_BACK = 50;
const MONTHS_AHEAD = 50;

type DayPicking = {
  /** The day marked as chosen; the list opens at its month. */
  markedDateString: string;
  onPickDay: (dateString: string) => void;
  /** The width the months are laid out in. */
  width: number;
};

/**
 * The scrolling list of months; pressing a day opens it on the Home tab. With `picking` it serves as
 * a day picker instead (the task menu's), its chosen day marked.
 */
export default function CalendarContainer({ picking }: { picking?: DayPicking }) {
  const dispatch = useAppDispatch();
  const router = useRouter();
  const { t, locale } = useTranslation();
  const isDark = useIsDarkTheme();
  const { clockDate } = useDate();
  const { width } = useWindowDimensions();
  const weekStartsOn = useAppSelector(selectWeekStartsOn) ?? 0;
  const listRef = useRef<CalendarListImperativeMethods>(null);
  const scrolledListKey = useRef<string | null>(null);

  // Set while drawing, so that the months below draw in the language of this draw.
  setCalendarDefaultLocale(locale);

  const today = clockDate.format(DATE_FORMAT);
  const textColor = isDark ? Colors.calendarTextDark : Colors.calendarTextLight;
  const weekdayColor = isDark ? Colors.calendarWeekdayNameDark : Colors.calendarWeekdayNameLight;

  const theme = useMemo<Theme>(
    () => ({
      calendarBackground: 'transparent',
      dayTextColor: textColor,
      monthTextColor: textColor,
      todayTextColor: Colors.calendarToday,
      arrowColor: Colors.calendarToday,
      textDayFontWeight: '300',
      textDayHeaderFontWeight: '300',
      textMonthFontWeight: 'bold',
      textDayFontSize: 16,
      textDayHeaderFontSize: 16,
      textMonthFontSize: 16,
      // The library's 32-point-wide weekday cells cut "Wed" short at size 16.
      'stylesheet.calendar.header': { dayHeader: { ...styles.weekdayName, color: weekdayColor } },
    }),
    [textColor, weekdayColor],
  );

  // The library takes "today" from the device clock; the app's today is the today clock, which
  // stays on its date while the app is in the foreground past midnight.
  const deviceToday = dayjs().format(DATE_FORMAT);
  const marked = picking?.markedDateString;
  const markedDates = useMemo<MarkedDates>(() => {
    const marks: MarkedDates = { [today]: { today: true } };
    if (deviceToday !== today) marks[deviceToday] = { today: false };
    if (marked !== undefined)
      marks[marked] = {
        ...marks[marked],
        selected: true,
        selectedColor: Colors.calendarToday,
        // The library would add English words; the picker's heading names the day.
        accessibilityLabel: ' ',
      };
    return marks;
  }, [deviceToday, marked, today]);

  const pattern = t(msg.calendarMonthFormat);
  const monthNames = (calendarLocales[locale as LanguageCode] ?? calendarLocales.en).monthNames;
  const renderHeader = useCallback(
    (month?: MonthHeaderDate, info?: { testID?: string }) =>
      month ? (
        <Text
          testID={`${info?.testID}.title`}
          role="heading"
          aria-level={2}
          style={[styles.monthTitle, { color: textColor }]}
        >
          {monthTitle(pattern, month.getFullYear(), month.getMonth(), monthNames)}
        </Text>
      ) : null,
    [monthNames, pattern, textColor],
  );

  const onPickDay = picking?.onPickDay;
  const onDayPress = useCallback(
    ({ dateString }: DateData) => {
      if (onPickDay) return onPickDay(dateString);
      dispatch(updateForcedMovePage(dayOffset(clockDate.toDate(), dateString)));
      router.navigate('/');
    },
    [clockDate, dispatch, onPickDay, router],
  );
  const opensAt = marked ?? today;

  // The library's month views keep the theme and names they were first drawn with: a new language,
  // theme, week start or today draws the list afresh.
  const listKey = `${locale}|${isDark ? 'dark' : 'light'}|${weekStartsOn}|${today}`;

  // On the web the list first shows its oldest month whatever `current` says, and a scroll asked for
  // before the first layout is lost.
  const onLayout = useCallback(() => {
    if (scrolledListKey.current === listKey) return;
    scrolledListKey.current = listKey;
    listRef.current?.scrollToMonth(opensAt);
  }, [listKey, opensAt]);

  return (
    <CalendarList
      key={listKey}
      ref={listRef}
      testID={picking ? 'day-picker-calendar' : 'calendar'}
      current={opensAt}
      firstDay={weekStartsOn}
      pastScrollRange={MONTHS_BACK}
      futureScrollRange={MONTHS_AHEAD}
      calendarWidth={picking?.width ?? width}
      theme={theme}
      markedDates={markedDates}
      renderHeader={renderHeader}
      onDayPress={onDayPress}
      onLayout={onLayout}
      style={styles.list}
    />
  );
}

const styles = StyleSheet.create({
  list: { backgroundColor: 'transparent' },
  monthTitle: { fontSize: 16, fontWeight: 'bold', margin: 10 },
  weekdayName: {
    marginTop: 2,
    marginBottom: 7,
    width: 44,
    textAlign: 'center',
    fontSize: 16,
    fontWeight: '300',
  },
});
