import { startTransition, useCallback, useEffect, useState, type ReactNode } from 'react';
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
  const renderPage = useCallback(
    ({ index, isActive }: InfinitePagerPageProps) => (
      <DeferredPage isActive={isActive}>
        <Quorlet dateString={dateStringOfPage(clockDate, index)} isAllTasks={isAllTasks} />
      </DeferredPage>
    ),
    [clockDate, isAllTasks],
  );

  const onPageChange = useCallback(
    (page: number) => dispatch(updateCurrentDateString(dateStringOfPage(clockDate, page))),
    [clockDate, dispatch],
  );

  return { renderPage, onPageChange };
}

/**
 * A page off screen (a neighbour at start, the next one in after a swipe) is drawn in a transition,
 * in short slices after the page on screen, so that neither the first page nor the end of a swipe
 * waits for it, and a tap in the meantime is answered first. A page that comes on screen before it
 * is drawn is drawn at once.
 */
function DeferredPage({ isActive, children }: { isActive: boolean; children: ReactNode }) {
  const [isReady, setIsReady] = useState(isActive);
  useEffect(() => {
    if (!isReady) startTransition(() => setIsReady(true));
  }, [isReady]);
  return isReady || isActive ? children : <View style={pagerStyles.page} />;
}

export const pagerStyles = StyleSheet.create({
  pager: { flex: 1 },
  page: { flex: 1 },
});
