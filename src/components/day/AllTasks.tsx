import { usePathname } from 'expo-router';

import DayPager from '../shell/DayPager';
import { ALL_TASKS_PATH, pagerStyles, useDayPages } from './useDayPages';

/** The All tab's endless row of days: every list's tasks, with list badges. */
export default function AllTasks() {
  const { renderPage, onPageChange } = useDayPages(true, usePathname() === ALL_TASKS_PATH);
  return (
    <DayPager
      renderPage={renderPage}
      onPageChange={onPageChange}
      style={pagerStyles.pager}
      pageWrapperStyle={pagerStyles.page}
    />
  );
}
