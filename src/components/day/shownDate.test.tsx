import { act } from '@testing-library/react-native';
import dayjs from 'dayjs';

import { restoreState } from '../../store/rootReducer';
import { updateCurrentDateString } from '../../store/smallSlices';
import { renderWithStore } from '../../testSupport/render';
import HomeInfinitePager from './HomeInfinitePager';

let mockPathname = '/';
jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), usePathname: () => mockPathname }));

const today = () => dayjs().format('YYYY-MM-DD');

/** The pager drawn and settled (it reports its first page as it lays out). */
async function renderPager() {
  const utils = renderWithStore(<HomeInfinitePager />);
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  return utils;
}

// The Home pager shows page 0, today: whatever else lands in the store as the date on screen, the
// add button must keep adding to today, unless the All tab is the one showing.
test.each([
  ['a restore with another date', () => restoreState({ date: { currentDateString: '2020-01-02' } })],
  ['the All pager on another day', () => updateCurrentDateString('2020-01-02')],
])("after %s the date on screen is the Home page's again", async (_name, action) => {
  mockPathname = '/';
  const { store } = await renderPager();
  await act(async () => {
    store.dispatch(action());
  });
  expect(store.getState().date.currentDateString).toBe(today());
});

test('while the All tab shows, its date stands', async () => {
  mockPathname = '/all';
  const { store } = await renderPager();
  await act(async () => {
    store.dispatch(updateCurrentDateString('2020-01-02'));
  });
  expect(store.getState().date.currentDateString).toBe('2020-01-02');
});
