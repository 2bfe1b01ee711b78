import { useCallback } from 'react';
import { StyleSheet } from 'react-native';
import type { InfinitePagerPageProps } from 'react-native-infinite-pager';

import { dateStringOfPage } from '../logic/dates';
import { useDate } from '../services/DateProvider';
import { useAppDispatch } from '../store/hooks';
import { updateCurrentDateString } from '../store/smallSlices';
import Quorlet from './Quorlet';

/**
 * What both day pagers give their pager: the page maker, rebuilt when the today clock moves on, and
 * the page-change report that tells the store which date is on screen.
 */
export function useDayPages(isAllTasks: boolean) {
  const dispatch = useAppDispatch();
  const { clockDate } = useDate();

  const renderPage = useCallback(
    ({ index }: InfinitePagerPageProps) => (
      <Quorlet dateString={dateStringOfPage(clockDate, index)} isAllTasks={isAllTasks} />
    ),
    [clockDate, isAllTasks],
  );

  const onPageChange = useCallback(
    (page: number) => dispatch(updateCurrentDateString(dateStringOfPage(clockDate, page))),
    [clockDate, dispatch],
  );

  return { renderPage, onPageChange };
}

export const pagerStyles = StyleSheet.create({
  pager: { flex: 1 },
  page: { flex: 1 },
});
