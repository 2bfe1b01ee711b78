import { usePathname } from 'expo-router';
import { useEffect, useRef } from 'react';
import type { InfinitePagerImperativeApi } from 'react-native-infinite-pager';

import { useAppDispatch, useAppSelector } from '../../store/hooks';
import {
  selectForcedMovePage,
  selectShouldShowTodayChecklist,
  updateForcedMovePage,
  updateShouldShowTodayChecklist,
} from '../../store/smallSlices';
import DayPager from '../shell/DayPager';
import { useGestureKit } from '../shell/gestureKit';
import { usePreloadMenus } from '../shell/lazyMenus';
import { ALL_TASKS_PATH, HOME_PATH } from './pageOnScreen';
import { pagerStyles, useDayPages } from './useDayPages';

/** The Home tab's endless row of days: the current list, page 0 being today. */
export default function HomeInfinitePager() {
  const dispatch = useAppDispatch();
  usePreloadMenus();
  const pagerRef = useRef<InfinitePagerImperativeApi>(null);
  const shouldShowTodayChecklist = useAppSelector(selectShouldShowTodayChecklist);
  const forcedMovePage = useAppSelector(selectForcedMovePage);
  // Moves wait for the pager (the first page may be drawn before it; see DayPager).
  const hasPager = useGestureKit() !== null;

  // The date on screen is this pager's, except while the All tab shows its own pager; its page is on
  // screen only on the Home tab.
  const pathname = usePathname();
  const { renderPage, onPageChange } = useDayPages(
    false,
    pathname !== ALL_TASKS_PATH,
    pathname === HOME_PATH,
  );

  useEffect(() => {
    if (!shouldShowTodayChecklist || !hasPager) return;
    pagerRef.current?.setPage(0, { animated: true });
    dispatch(updateShouldShowTodayChecklist(false));
  }, [dispatch, hasPager, shouldShowTodayChecklist]);

  useEffect(() => {
    if (forcedMovePage === null || !hasPager) return;
    const timer = setTimeout(() => {
      pagerRef.current?.setPage(forcedMovePage, { animated: false });
      dispatch(updateForcedMovePage(null));
    }, 0);
    return () => clearTimeout(timer);
  }, [dispatch, forcedMovePage, hasPager]);

  return (
    <DayPager
      ref={pagerRef}
      renderPage={renderPage}
      onPageChange={onPageChange}
      style={pagerStyles.pager}
      pageWrapperStyle={pagerStyles.page}
    />
  );
}
