import InfinitePager from 'react-native-infinite-pager';

import { pagerStyles, useDayPages } from './useDayPages';

/** The All tab's endless row of days: every list's tasks, with list badges. */
export default function AllTasks() {
  const { renderPage, onPageChange } = useDayPages(true);
  return (
    <InfinitePager
      renderPage={renderPage}
      onPageChange={onPageChange}
      style={pagerStyles.pager}
      pageWrapperStyle={pagerStyles.page}
    />
  );
}
