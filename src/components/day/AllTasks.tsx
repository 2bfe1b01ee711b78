import { usePathname } from 'expo-router';

import DayPager from '../shell/DayPager';
import { ALL_TASKS_PATH } from './pageOnScreen';
import { pagerStyles, useDayPages } from './useDayPages';

/** The All tab's endless row of days: every list's tasks, with list badges. */
export default function AllTasks() {
  const isShown = usePathname() === ALL_TASKS_PATH;
  const { renderPage, onPageChange } = useDayPages(true, isShown, isShown);
  return (
    <DayPager
      renderPage={renderPage}
      onPageChange={onPageChange}
      style={pagerStyles.pager}
      pageWrapperStyle={pagerStyles.page}
    />
  );
}
