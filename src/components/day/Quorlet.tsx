import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  FlatList,
  Image,
  Keyboard,
  StyleSheet,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';
import type { DragEndParams, RenderItemParams } from 'react-native-draggable-flatlist';
import { IconButton, Text, useTheme } from 'react-native-paper';

import { formatDate } from '../../localization/dates';
import { shownTask } from '../../services/shownTask';
import { useTranslation } from '../../services/useTranslation';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { selectTabs } from '../../store/tabsSlice';
import { makeSelectShownTodoIds, selectTodoById, updateTodos } from '../../store/todosSlice';
import { useCopyCovers } from '../../store/firstPage';
import { ADD_BUTTON_RISE } from './AddTask';
import DraggableList from '../shell/DraggableList';
import { LazyDailySettingsModal, preloadMenus } from '../shell/lazyMenus';
import QuorletItem from './QuorletItem';
import { msg } from '../../localization/messages';

type QuorletProps = {
  dateString: string;
  isAllTasks?: boolean;
};

const HEADER_HEIGHT = 60;
// The list ends just above the raised part of the add button, the one thing over the page's foot (the
// tab bar lies below the screen), so the last row is never hidden under it and no band stays empty.
const FREE_BELOW_LIST = ADD_BUTTON_RISE + 6;
const DRAG_STRIP_WIDTH = 50;

const keyExtractor = (id: string) => id;
const NO_IDS: string[] = [];

type DayRowProps = {
  id: string;
  drag?: () => void;
  isActive?: boolean;
  tabTitles?: Map<string, string>;
  isHighlighted?: boolean;
};

type DayList = {
  scrollToEnd: (options?: { animated?: boolean }) => void;
  scrollToOffset: (options: { offset: number; animated?: boolean }) => void;
  scrollToIndex: (options: { index: number; viewPosition?: number; animated?: boolean }) => void;
};

/** One row of a day page: it reads its own task, so a change to one task redraws its row alone. */
const DayRow = memo(function DayRow({ id, drag, isActive, tabTitles, isHighlighted }: DayRowProps) {
  const todo = useAppSelector((state) => selectTodoById(state, id));
  // A removed task's row can hear of the change before its page drops it.
  if (!todo) return null;
  return (
    <QuorletItem
      todo={todo}
      drag={drag}
      isActive={isActive}
      tabTitle={tabTitles ? (tabTitles.get(todo.tabId) ?? '') : undefined}
      isHighlighted={isHighlighted}
    />
  );
});

/** The checklist of one date: the tasks of the current list, or of every list with badges. */
function Quorlet({ dateString, isAllTasks = false }: QuorletProps) {
  const dispatch = useAppDispatch();
  const theme = useTheme();
  const { t, locale } = useTranslation();
  // The width is read once, when the view is first drawn.
  const { width: windowWidth } = useWindowDimensions();
  const [width] = useState(windowWidth);
  const [isDayMenuOpen, setIsDayMenuOpen] = useState(false);
  const [isKeyboardShown, setIsKeyboardShown] = useState(false);

  const selectShownIds = useMemo(() => makeSelectShownTodoIds(isAllTasks), [isAllTasks]);
  const shownIds = useAppSelector((state) => selectShownIds(state, dateString));
  // A day whose tasks are not read yet (a large copy being read) shows no list rather than part of it.
  const covered = useCopyCovers(dateString);
  const ids = covered ? shownIds : NO_IDS;
  const tabs = useAppSelector((state) => (isAllTasks ? selectTabs(state) : null));

  const listRef = useRef<DayList | null>(null);
  // A day that grew scrolls to its end, so the new row shows; a shrinking day stays put.
  const rememberedCount = useRef(ids.length);
  // Nor does a day that has just been read in.
  const wasCovered = useRef(covered);
  useEffect(() => {
    const grew = ids.length > rememberedCount.current && wasCovered.current;
    rememberedCount.current = ids.length;
    wasCovered.current = covered;
    if (!grew) return;
    const timer = setTimeout(() => listRef.current?.scrollToEnd({ animated: true }), 0);
    return () => clearTimeout(timer);
  }, [ids.length, covered]);

  // A task asked for by the search: scrolled into view, and standing out for a moment.
  const askedId = useSyncExternalStore(shownTask.subscribe, shownTask.get, shownTask.get);
  const highlightedId = useSyncExternalStore(
    shownTask.subscribe,
    shownTask.highlighted,
    shownTask.highlighted,
  );
  const askedIndex = askedId === null ? -1 : ids.indexOf(askedId);
  useEffect(() => {
    if (askedId === null || askedIndex < 0) return;
    shownTask.served(askedId);
    setTimeout(
      () => listRef.current?.scrollToIndex({ index: askedIndex, viewPosition: 0.3, animated: false }),
      0,
    );
  }, [askedId, askedIndex]);
  // A row not drawn yet cannot be scrolled to: first near it, then to it.
  const retried = useRef(false);
  const onScrollToIndexFailed = useCallback(
    ({ index, averageItemLength }: { index: number; averageItemLength: number }) => {
      listRef.current?.scrollToOffset({ offset: averageItemLength * index, animated: false });
      if (retried.current) return;
      retried.current = true;
      setTimeout(() => {
        listRef.current?.scrollToIndex({ index, viewPosition: 0.3, animated: false });
        retried.current = false;
      }, 50);
    },
    [],
  );

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => setIsKeyboardShown(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setIsKeyboardShown(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  const renderDraggableRow = useCallback(
    ({ item, drag, isActive }: RenderItemParams<string>) => (
      <DayRow id={item} drag={drag} isActive={isActive} isHighlighted={item === highlightedId} />
    ),
    [highlightedId],
  );

  const renderAllListsRow = useMemo<ListRenderItem<string>>(() => {
    const titles = new Map((tabs ?? []).map((tab) => [tab.id, tab.title]));
    return function renderAllListsItem({ item }) {
      return <DayRow id={item} tabTitles={titles} isHighlighted={item === highlightedId} />;
    };
  }, [highlightedId, tabs]);

  const onDragEnd = useCallback(
    ({ data }: DragEndParams<string>) => {
      dispatch(updateTodos(data.map((id, position) => ({ id, changes: { index: position } }))));
    },
    [dispatch],
  );

  const header = formatDate(dateString, t(msg.dayHeaderDateFormat), locale);

  return (
    <View testID={`day-page-${dateString}`} style={[styles.page, { width }]}>
      <View style={styles.header}>
        <Text testID="day-header" role="heading" aria-level={2} style={styles.headerText}>
          {header}
        </Text>
        {!isAllTasks && (
          <IconButton
            testID="day-menu-button"
            aria-label={t(msg.dayMenuLabel)}
            icon="cog"
            size={24}
            style={styles.gear}
            iconColor={theme.colors.onSurface}
            onPressIn={preloadMenus}
            onPress={() => setIsDayMenuOpen(true)}
          />
        )}
      </View>
      {!isAllTasks && isDayMenuOpen && (
        <LazyDailySettingsModal dateString={dateString} isVisible setIsVisible={setIsDayMenuOpen} />
      )}
      {covered && ids.length === 0 && (
        <View testID="empty-day" style={styles.empty}>
          <Image source={require('../../../assets/images/empty-day.png')} style={styles.illustration} />
          <Text style={[styles.emptyText, { color: theme.colors.onBackground }]}>{t(msg.noTasksYet)}</Text>
        </View>
      )}
      {isAllTasks ? (
        <FlatList
          ref={(list) => {
            listRef.current = list;
          }}
          data={ids}
          keyExtractor={keyExtractor}
          renderItem={renderAllListsRow}
          keyboardShouldPersistTaps="always"
          onScrollToIndexFailed={onScrollToIndexFailed}
          style={styles.allListsList}
          ListFooterComponent={<View style={styles.allListsFooter} />}
        />
      ) : (
        <DraggableList
          scrollKey={`day-${dateString}`}
          ref={(list) => {
            listRef.current = list;
          }}
          data={ids}
          keyExtractor={keyExtractor}
          renderItem={renderDraggableRow}
          onDragEnd={onDragEnd}
          keyboardShouldPersistTaps="always"
          onScrollToIndexFailed={onScrollToIndexFailed}
          // Only a touch in the strip along the left edge, where the handles are, can move a row.
          dragHitSlop={{ right: -(width - DRAG_STRIP_WIDTH) }}
          containerStyle={styles.oneListList}
          ListFooterComponent={<View style={{ height: isKeyboardShown ? 162 : 42 }} />}
        />
      )}
    </View>
  );
}

// A parent redraw reaches a page only when its date or its mode changed.
export default memo(
  Quorlet,
  (previous, next) => previous.dateString === next.dateString && previous.isAllTasks === next.isAllTasks,
);

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { height: HEADER_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  headerText: { fontSize: 18, fontWeight: 'bold' },
  gear: { position: 'absolute', top: 5, right: 2, margin: 0 },
  empty: { marginTop: 200, alignItems: 'center' },
  illustration: { width: 160, height: 116 },
  emptyText: { marginTop: 18, fontSize: 18, lineHeight: 24, textAlign: 'center' },
  oneListList: { flex: 1, marginBottom: FREE_BELOW_LIST },
  allListsList: { flex: 1, marginBottom: FREE_BELOW_LIST },
  allListsFooter: { height: 36 },
});
