import { startTransition, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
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
  // The first draw holds only the page on screen; the pages either side follow as soon as it is up,
  // in a transition, so that a tap in the meantime is answered first.
  const [neighboursShown, setNeighboursShown] = useState(false);
  useEffect(() => startTransition(() => setNeighboursShown(true)), []);

  const renderPage = useCallback(
    ({ index, isActive }: InfinitePagerPageProps) =>
      isActive || neighboursShown ? (
        <Quorlet dateString={dateStringOfPage(clockDate, index)} isAllTasks={isAllTasks} />
      ) : (
        <View style={pagerStyles.page} />
      ),
    [clockDate, isAllTasks, neighboursShown],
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
