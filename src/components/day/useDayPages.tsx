import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { dateStringOfPage } from '../../logic/dates';
import { useDate } from '../../services/DateProvider';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { selectCurrentDateString, updateCurrentDateString } from '../../store/smallSlices';
import type { DayPageProps } from '../shell/DayPager';
import { PageOnScreenContext } from './pageOnScreen';
import Quorlet from './Quorlet';

/**
 * What both day pagers give their pager: the page maker, rebuilt when the today clock moves on, and
 * the page-change report that tells the store which date is on screen.
 *
 * While `ownsShownDate` is set, the pager also puts its own page's date back into the store whenever
 * the store says otherwise: when the other pager wrote it, after a reset or a restore replaced it,
 * and when the today clock moved on to a new day under the same page. The add button then always adds
 * to the page on screen.
 *
 * `isOnScreen`: whether the pager's screen is the one shown; its page in view is then the page on
 * screen, whose rows may take the focus.
 */
export function useDayPages(isAllTasks: boolean, ownsShownDate = true, isOnScreen = true) {
  const dispatch = useAppDispatch();
  const { clockDate } = useDate();
  const shownPage = useRef(0);
  const renderPage = useCallback(
    ({ index, isActive }: DayPageProps) => (
      <PageFrame isActive={isActive} isOnScreen={isActive && isOnScreen}>
        <DeferredPage isActive={isActive}>
          <Quorlet dateString={dateStringOfPage(clockDate, index)} isAllTasks={isAllTasks} />
        </DeferredPage>
      </PageFrame>
    ),
    [clockDate, isAllTasks, isOnScreen],
  );

  const onPageChange = useCallback(
    (page: number) => {
      shownPage.current = page;
      dispatch(updateCurrentDateString(dateStringOfPage(clockDate, page)));
    },
    [clockDate, dispatch],
  );

  const currentDateString = useAppSelector(selectCurrentDateString);
  useEffect(() => {
    if (!ownsShownDate) return;
    const shown = dateStringOfPage(clockDate, shownPage.current);
    if (shown !== currentDateString) dispatch(updateCurrentDateString(shown));
  }, [clockDate, currentDateString, dispatch, ownsShownDate]);

  return { renderPage, onPageChange };
}

/**
 * Only the page on screen can take the focus or be read out: the neighbours the pager keeps alive
 * are inert, so Tab cannot reach them (and scroll the pager sideways on the web).
 */
function PageFrame({
  isActive,
  isOnScreen,
  children,
}: {
  isActive: boolean;
  isOnScreen: boolean;
  children: ReactNode;
}) {
  const frame = useRef<View>(null);
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = frame.current as unknown as HTMLElement | null;
    if (!node) return;
    // Inert first: it moves the focus out, so the hidden page never holds it.
    node.inert = !isActive;
    if (isActive) node.removeAttribute('aria-hidden');
    else node.setAttribute('aria-hidden', 'true');
  }, [isActive]);
  return (
    <View
      ref={frame}
      style={pagerStyles.page}
      importantForAccessibility={isActive ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!isActive}
    >
      <PageOnScreenContext.Provider value={isOnScreen}>{children}</PageOnScreenContext.Provider>
    </View>
  );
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
