/*
 * Checks two rules: which mix of theme choice and system scheme counts as dark, and when the app's
 * current day moves on. The first is a table over a plain function; the second renders a component
 * under DateProvider with a fake clock and app states sent by hand.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AppState, Text } from 'react-native';

import { DateProvider, useDate } from './DateProvider';
import { isDarkTheme } from './useIsDarkTheme';

describe('dark-theme test', () => {
  // An explicit 'dark' or 'light' wins over the system; undefined and 'system' follow it, and a
  // null scheme counts as light.
  it.each([
    [undefined, 'dark', true],
    ['system', 'dark', true],
    ['system', 'light', false],
    [undefined, null, false],
    ['dark', 'light', true],
    ['dark', null, true],
    ['light', 'dark', false],
  ])('theme %s with system %s is dark: %s', (theme, system, expected) => {
    expect(isDarkTheme(theme, system)).toBe(expected);
  });
});

describe('today clock', () => {
  function Today() {
    const { clockDate, defaultDate } = useDate();
    return <Text testID="today">{`${clockDate.format('YYYY-MM-DD')} ${defaultDate.getDate()}`}</Text>;
  }

  it('renews only when the app comes back to the foreground', () => {
    // Months count from 0, so this is 4 March, one minute before midnight.
    jest.useFakeTimers({ now: new Date(2024, 2, 4, 23, 59) });
    const listeners: ((state: string) => void)[] = [];
    // In place before the render, so that the provider's listener lands in the array and the test
    // can call it.
    const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: string) => void);
      return { remove: jest.fn() };
    });
    render(
      <DateProvider>
        <Today />
      </DateProvider>,
    );
    expect(screen.getByTestId('today')).toHaveTextContent('2024-03-04 4');

    // Midnight passes while the app stays in the foreground: the day stays.
    act(() => jest.advanceTimersByTime(2 * 60_000));
    expect(screen.getByTestId('today')).toHaveTextContent('2024-03-04 4');

    act(() => listeners.forEach((listener) => listener('background')));
    expect(screen.getByTestId('today')).toHaveTextContent('2024-03-04 4');
    act(() => listeners.forEach((listener) => listener('active')));
    // The fake clock has read 00:01 on 5 March since the two-minute step; only 'active' brings
    // that day in.
    expect(screen.getByTestId('today')).toHaveTextContent('2024-03-05 5');
    spy.mockRestore();
    jest.useRealTimers();
  });
});
