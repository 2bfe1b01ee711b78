/*
 * Draws one Quorlet per pager page and turns the page's offset into a date counted from the today
 * clock. Traffic with the store runs both ways: settling on a page writes its date to the store,
 * while two effects take move requests out of it and drive the pager through its ref. Each request
 * is cleared once it has been carried out, so an identical later request counts as a change again.
 */
import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import InfinitePager, {
  type InfinitePagerImperativeApi,
  type InfinitePagerPageProps,
} from 'react-native-infinite-pager';

import { dateStringOfPage } from '../logic/dates';
import { useDate } from '../services/DateProvider';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import {
  selectForcedMovePage,
  selectShouldShowTodayChecklist,
  updateCurrentDateString,
  updateForcedMovePage,
  updateShouldShowTodayChecklist,
} from '../store/smallSlices';
import Quorlet from './Quorlet';

/** The Home tab's endless row of days: the current list, page 0 being today. */
export default function HomeInfinitePager() {
  const dispatch = useAppDispatch();
  const { clockDate } = useDate();
  const pagerRef = useRef<InfinitePagerImperativeApi>(null);
  const shouldShowTodayChecklist = useAppSelector(selectShouldShowTodayChecklist);
  const forcedMovePage = useAppSelector(selectForcedMovePage);

  const renderPage = useCallback(
    ({ index }: InfinitePagerPageProps) => <Quorlet dateString={dateStringOfPage(clockDate, index)} />,
    [clockDate],
  );

  const onPageChange = useCallback(
    (page: number) => dispatch(updateCurrentDateString(dateStringOfPage(clockDate, page))),
    [clockDate, dispatch],
  );

  useEffect(() => {
    if (!shouldShowTodayChecklist) return;
    pagerRef.current?.setPage(0, { animated: true });
    dispatch(updateShouldShowTodayChecklist(false));
  }, [dispatch, shouldShowTodayChecklist]);

  // Page 0 is a real target, so only null means no request. The jump waits for a zero timeout; if
  // the request changes or the screen unmounts first, the cleanup cancels it and the store value
  // is left uncleared.
  useEffect(() => {
    if (forcedMovePage === null) return;
    const timer = setTimeout(() => {
      pagerRef.current?.setPage(forcedMovePage, { animated: false });
      dispatch(updateForcedMovePage(null));
    }, 0);
    return () => clearTimeout(timer);
  }, [dispatch, forcedMovePage]);

  return (
    <InfinitePager
      ref={pagerRef}
      renderPage={renderPage}
      onPageChange={onPageChange}
      style={styles.pager}
      pageWrapperStyle={styles.page}
    />
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1 },
  page: { flex: 1 },
});
