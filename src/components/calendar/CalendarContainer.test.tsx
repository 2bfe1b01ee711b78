/*
 * Mounts the calendar beside a stub Home route, with a store, the Paper theme and a replaceable
 * today clock around it, and checks what a day press does and how the months are drawn. Tests
 * start from renderCalendar, which returns the store to dispatch to and read, the router for the
 * path and the clock to renew. Cells, headers and titles are found by test ids that contain the
 * date or month. Store and clock changes run inside act, so the redraw is done before the next
 * expectation.
 */
import '../../localization/setup';

import dayjs from 'dayjs';
import { renderRouter, screen, fireEvent, act } from 'expo-router/testing-library';
import { useSyncExternalStore, type ReactNode } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { Provider } from 'react-redux';

import { DateContext } from '../../services/DateProvider';
import { Colors, LightThemeSet } from '../../services/themes';
import { makeStore, type AppStore } from '../../store/makeStore';
import type { SlicesState } from '../../store/rootReducer';
import {
  updateCurrentDateString,
  updateLocale,
  updateTheme,
  updateWeekStartsOn,
} from '../../store/smallSlices';
import CalendarContainer from './CalendarContainer';

/**
 * Months count from zero in this constructor, so this is 4 March 2024, a Monday, at 9:00 local
 * time. The page offsets expected below count from it.
 */
const CLOCK = new Date(2024, 2, 4, 9, 0);

/** Stands in for the today clock, which the app renews when it returns to the foreground. */
function makeTestClock(initial: Date) {
  // Both forms of the moment are replaced together in a new object. useSyncExternalStore compares
  // snapshots by identity: changing the object in place would cause no redraw, and building a new
  // one in read would look like a change at every read.
  let value = { defaultDate: initial, clockDate: dayjs(initial) };
  const listeners = new Set<() => void>();
  return {
    renew(moment: Date) {
      value = { defaultDate: moment, clockDate: dayjs(moment) };
      // The value is already replaced when the listeners run, so a listener that reads at once
      // gets the new moment.
      listeners.forEach((listener) => listener());
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    read: () => value,
  };
}
type TestClock = ReturnType<typeof makeTestClock>;

/**
 * Sits between the clock and the calendar: a renewal redraws this provider, which passes the new
 * value down through the context.
 */
function TestClockProvider({ clock, children }: { clock: TestClock; children: ReactNode }) {
  const value = useSyncExternalStore(clock.subscribe, clock.read);
  return <DateContext.Provider value={value}>{children}</DateContext.Provider>;
}

function renderCalendar({
  preloadedState,
  clock = CLOCK,
}: { preloadedState?: Partial<SlicesState>; clock?: Date } = {}) {
  // The store and clock are made once per call, outside the wrapper, so a redraw of the wrapper
  // keeps their state and the test holds the same instances as the calendar.
  const store = makeStore(preloadedState);
  const testClock = makeTestClock(clock);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      <PaperProvider theme={LightThemeSet}>
        <TestClockProvider clock={testClock}>{children}</TestClockProvider>
      </PaperProvider>
    </Provider>
  );
  // The index route exists so that a press has somewhere to go: its text shows that Home was
  // really drawn, not just that the path changed.
  const router = renderRouter(
    { index: () => <Text>Home screen</Text>, calendar: () => <CalendarContainer /> },
    { initialUrl: '/calendar', wrapper },
  );
  return { store, router, testClock };
}

// The library hides its month header from screen readers; the header is still what is drawn.
const HIDDEN_TOO = { includeHiddenElements: true };
/**
 * The closing $ matters: without it the pattern would also match the cell's inner node ending in
 * ".text", and getByTestId fails on more than one match.
 */
const dayCell = (date: string) => screen.getByTestId(new RegExp(`\\.day_${date}$`));
const dayText = (date: string) => screen.getByTestId(new RegExp(`\\.day_${date}\\.text$`));
/**
 * Returns the names in the order they are drawn, so comparing with an array checks the first
 * weekday as well as the language.
 */
const weekdayHeader = (month: string) =>
  screen
    .getAllByTestId(new RegExp(`^calendar\\.item_${month}\\.header\\.dayName_`), HIDDEN_TOO)
    .map((node) => node.props.children);
const monthTitleOf = (month: string) => screen.getByTestId(`calendar.item_${month}.header.title`, HIDDEN_TOO);

function changeLocale(store: AppStore, locale: string) {
  act(() => {
    store.dispatch(updateLocale(locale));
  });
}

describe('CalendarContainer', () => {
  // The offset is in whole days from the clock's date. For 2024-04-13, 27 days remain in March
  // after the 4th, and 13 in April make 40.
  it.each([
    ['today', '2024-03-04', 0],
    ['tomorrow', '2024-03-05', 1],
    ['yesterday', '2024-03-03', -1],
    ['a day of the next month', '2024-04-13', 40],
  ])('pressing %s asks the Home pager for its page and opens Home', (_case, date, offset) => {
    const { store, router } = renderCalendar();
    fireEvent.press(dayCell(date));
    expect(store.getState().infinitePager.forcedMovePage).toBe(offset);
    expect(router.getPathname()).toBe('/');
    expect(screen.getByText('Home screen')).toBeOnTheScreen();
  });

  // With the shown page on 11 March, counting from it would give -7 for 4 March; counting from the
  // clock gives 0.
  it('counts from the today clock, not from the day page last shown', () => {
    const { store } = renderCalendar();
    act(() => {
      store.dispatch(updateCurrentDateString('2024-03-11'));
    });
    fireEvent.press(dayCell('2024-03-04'));
    expect(store.getState().infinitePager.forcedMovePage).toBe(0);
  });

  it('keeps the today clock after midnight has passed in the foreground', () => {
    // The device clock reads 00:30 on 5 March while the app's clock stays at 23:50 on the 4th.
    // nextTick and setImmediate stay real so that work queued through them still runs without
    // advancing the fake timers.
    jest.useFakeTimers({ now: new Date(2024, 2, 5, 0, 30), doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const { store } = renderCalendar({ clock: new Date(2024, 2, 4, 23, 50) });
      const colorOf = (date: string) => StyleSheet.flatten(dayText(date).props.style).color;
      expect(colorOf('2024-03-04')).toBe(Colors.calendarToday);
      expect(colorOf('2024-03-05')).toBe(Colors.calendarTextLight);
      fireEvent.press(dayCell('2024-03-05'));
      // The 5th is one day ahead of the app's clock, though the device already calls it today.
      expect(store.getState().infinitePager.forcedMovePage).toBe(1);
    } finally {
      // In a finally block, so a failed expectation does not leave fake timers on for the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  it('moves the highlight and the counting to the new today when the today clock is renewed', () => {
    const { store, testClock } = renderCalendar();
    const colorOf = (date: string) => StyleSheet.flatten(dayText(date).props.style).color;
    expect(colorOf('2024-03-04')).toBe(Colors.calendarToday);
    act(() => testClock.renew(new Date(2024, 2, 5, 7, 0)));
    expect(colorOf('2024-03-04')).toBe(Colors.calendarTextLight);
    expect(colorOf('2024-03-05')).toBe(Colors.calendarToday);
    fireEvent.press(dayCell('2024-03-04'));
    // The same cell that meant offset 0 before the renewal is now one day back, since counting
    // starts at 5 March.
    expect(store.getState().infinitePager.forcedMovePage).toBe(-1);
  });

  // Weekdays count from Sunday as 0, so 6 starts the week on Saturday. An undefined setting falls
  // back to 0, which is why the first two rows expect the same order.
  it.each([
    ['en', undefined, ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']],
    ['en', 0, ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']],
    ['en', 1, ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']],
    ['en', 6, ['Sat', 'Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri']],
    ['de', 1, ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So']],
    ['ja', 0, ['日', '月', '火', '水', '木', '金', '土']],
  ])('in %s with weekStartsOn %s heads the weeks %j', (locale, weekStartsOn, expected) => {
    renderCalendar({ preloadedState: { preference: { locale, theme: 'light', weekStartsOn } } });
    expect(weekdayHeader('2024-03')).toEqual(expected);
  });

  it.each([
    ['en', 'March 2024'],
    ['de', 'März 2024'],
    ['es', 'Marzo de 2024'],
    ['ja', '2024年 03月'],
  ])('titles March 2024 in %s as "%s"', (locale, title) => {
    renderCalendar({ preloadedState: { preference: { locale, theme: 'light', weekStartsOn: 0 } } });
    expect(monthTitleOf('2024-03')).toHaveTextContent(title);
  });

  // The calendar builds its list key from these settings, so each change mounts a new list. The
  // nodes are therefore looked up again after every dispatch: one kept from before would belong to
  // the old list.
  it('redraws with the new names, first weekday and colours when language, week start or theme change', () => {
    const { store } = renderCalendar({ preloadedState: { preference: { locale: 'en', theme: 'light' } } });
    expect(monthTitleOf('2024-03')).toHaveTextContent('March 2024');
    changeLocale(store, 'de');
    expect(monthTitleOf('2024-03')).toHaveTextContent('März 2024');
    expect(weekdayHeader('2024-03')).toEqual(['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa']);
    act(() => {
      store.dispatch(updateWeekStartsOn(1));
    });
    expect(weekdayHeader('2024-03')).toEqual(['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So']);
    act(() => {
      store.dispatch(updateTheme('dark'));
    });
    expect(StyleSheet.flatten(dayText('2024-03-05').props.style).color).toBe(Colors.calendarTextDark);
  });

  it.each([
    ['dark', Colors.calendarTextDark],
    ['light', Colors.calendarTextLight],
  ])(
    'draws day numbers and month titles of the %s theme in %s, today in the accent colour',
    (theme, color) => {
      renderCalendar({ preloadedState: { preference: { locale: 'en', theme, weekStartsOn: 0 } } });
      const style = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style);
      // The 5th stands for an ordinary day here, because the 4th is today and takes the accent
      // colour in both themes.
      expect(style(dayText('2024-03-05'))).toMatchObject({ color, fontSize: 16, fontWeight: '300' });
      expect(style(monthTitleOf('2024-03'))).toMatchObject({ color, fontSize: 16, fontWeight: 'bold' });
      expect(style(dayText('2024-03-04')).color).toBe(Colors.calendarToday);
    },
  );
});
