import { useCallback } from 'react';
import { StyleSheet } from 'react-native';
import InfinitePager, { type InfinitePagerPageProps } from 'react-native-infinite-pager';

import { dateStringOfPage } from '../logic/dates';
import { useDate } from '../services/DateProvider';
import { useAppDispatch } from '../store/hooks';
import { updateCurrentDateString } from '../store/smallSlices';
import Quorlet from './Quorlet';

/** The All tab's endless row of days: every list's tasks, with list badges. */
export default function AllTasks() {
  const dispatch = useAppDispatch();
  const { clockDate } = useDate();

  const renderPage = useCallback(
    ({ index }: InfinitePagerPageProps) => (
      <Quorlet dateString={dateStringOfPage(clockDate, index)} isAllTasks />
    ),
    [clockDate],
  );

  const onPageChange = useCallback(
    (page: number) => dispatch(updateCurrentDateString(dateStringOfPage(clockDate, page))),
    [clockDate, dispatch],
  );

  return (
    <InfinitePager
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
