/*
 * Draws a horizontal row of draggable list chips with an add button after the last one, and search
 * and menu buttons that stay put beside it. The lists, the current one and the chip widths are
 * read from the store, and changes go back as actions. Centring works as a request: while
 * shouldTabsScroll stands and the widths are known, an effect here scrolls to the current chip and
 * lowers the flag. A newly added list is brought into view by a delayed scroll to the end instead.
 */
import { randomUUID } from 'expo-crypto';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import type { DragEndParams, RenderItemParams } from 'react-native-draggable-flatlist';
import { IconButton } from 'react-native-paper';

import { titleForName } from '../../logic/controlNames';
import { centringOffset, chipElementId, LIST_EDGE_SPACE } from '../../logic/listBar';
import { Colors } from '../../services/themes';
import { useIsDarkTheme } from '../../services/useIsDarkTheme';
import { useTranslation } from '../../services/useTranslation';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import {
  addTab,
  selectCurrentTab,
  selectCurrentTabId,
  selectShouldTabsScroll,
  selectTabs,
  selectTabWidthObject,
  updateCurrentTabId,
  updateShouldTabsScroll,
  updateTabs,
  type TabEntity,
} from '../../store/tabsSlice';
import DraggableList from '../shell/DraggableList';
import { preloadMenus } from '../shell/lazyMenus';
import { preloadSearch } from '../shell/lazyScreen';
import Tab from './Tab';
import { msg } from '../../localization/messages';

type ScrollableList = {
  scrollToOffset: (params: { offset: number; animated?: boolean }) => void;
  scrollToEnd: (params?: { animated?: boolean }) => void;
};

/**
 * Keyed by id, not position, so a chip stays the same element when dragging changes the order.
 */
const keyExtractor = (tab: TabEntity) => tab.id;

/** The bar of lists above the Home day pages. */
export default function Tabs({ openTabSettingsModal }: { openTabSettingsModal: () => void }) {
  const dispatch = useAppDispatch();
  const isDark = useIsDarkTheme();
  const { t } = useTranslation();
  const tabs = useAppSelector(selectTabs);
  const currentTabId = useAppSelector(selectCurrentTabId);
  // With no current list the title falls back to empty text, and the menu button then takes its
  // label without a name.
  const currentTitle = titleForName(useAppSelector(selectCurrentTab)?.title ?? '');
  const shouldTabsScroll = useAppSelector(selectShouldTabsScroll);
  const tabWidthObject = useAppSelector(selectTabWidthObject);
  const listRef = useRef<ScrollableList | null>(null);
  const router = useRouter();

  // Every change while the request stands schedules one centering, with the values of that moment.
  useEffect(() => {
    // A request raised before the widths are known is not lost: the flag stays up, and the effect
    // runs again when tabWidthObject changes.
    if (!tabWidthObject || !shouldTabsScroll) return;
    const windowWidth = Dimensions.get('window').width;
    setTimeout(() => {
      listRef.current?.scrollToOffset({
        offset: centringOffset(tabs, tabWidthObject, currentTabId, windowWidth),
        animated: true,
      });
      // Lowering the flag runs the effect once more, which then stops at its first line, so one
      // request does not scroll for ever.
      dispatch(updateShouldTabsScroll(false));
    }, 0);
  }, [currentTabId, dispatch, shouldTabsScroll, tabWidthObject, tabs]);

  // The id is made here because both actions need it: the list is added first, so the current id
  // never points at a list not yet stored. The index is the number of lists, so after A at 0 and B
  // at 1 the new one gets 2, and the very first gets 0.
  const handleTabAddition = () => {
    const id = randomUUID();
    dispatch(addTab({ id, title: t(msg.newList), index: tabs.length }));
    dispatch(updateCurrentTabId(id));
    // The end of the row moves only once the new chip is drawn, hence the wait. The bar may be
    // gone by then, which the optional call allows for.
    setTimeout(() => listRef.current?.scrollToEnd({ animated: true }), 1000);
  };

  const onDragEnd = useCallback(
    ({ data }: DragEndParams<TabEntity>) => {
      // The dragged order becomes the stored order by renumbering all lists in one action: C, A, B
      // is saved as C 0, A 1, B 2, without gaps or duplicates.
      dispatch(updateTabs(data.map((tab, position) => ({ id: tab.id, changes: { index: position } }))));
    },
    [dispatch],
  );

  // Uses nothing but its arguments, so it can keep one identity across renders; a value read from
  // the component here would need to join the dependencies.
  const renderItem = useCallback(
    ({ item, drag, isActive }: RenderItemParams<TabEntity>) => (
      <Tab tab={item} drag={drag} isActive={isActive} />
    ),
    [],
  );

  const iconColour = isDark ? Colors.titleDark : Colors.titleLight;

  // Search and menu start loading on press-in, which comes before the press itself, so part of the
  // wait is over when the finger lifts.
  return (
    <View
      testID="list-bar"
      style={[styles.bar, { backgroundColor: isDark ? Colors.listBarDark : Colors.listBarLight }]}
    >
      <View style={styles.list}>
        {/* The chips share the scrolling list with the add button, which a tab list may not hold:
            the tab list is this element, which takes the chips as its own. */}
        <View role="tablist" aria-owns={tabs.map((tab) => chipElementId(tab.id)).join(' ')} />
        <DraggableList
          scrollKey="list-bar"
          ref={(list) => {
            listRef.current = list;
          }}
          horizontal
          data={tabs}
          keyExtractor={keyExtractor}
          renderItem={renderItem}
          onDragEnd={onDragEnd}
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.content}
          ListFooterComponent={
            <IconButton
              testID="list-add"
              aria-label={t(msg.addListLabel)}
              icon="plus"
              size={22}
              iconColor={iconColour}
              onPress={handleTabAddition}
              style={styles.add}
            />
          }
        />
      </View>
      <IconButton
        testID="list-search"
        aria-label={t(msg.searchTasks)}
        icon="magnify"
        size={22}
        iconColor={iconColour}
        onPressIn={preloadSearch}
        onPress={() => router.push('/search')}
        style={styles.menu}
      />
      <IconButton
        testID="list-menu-button"
        aria-label={currentTitle ? t(msg.listMenuNamed, { title: currentTitle }) : t(msg.listMenuLabel)}
        icon="dots-vertical"
        size={22}
        iconColor={iconColour}
        onPressIn={preloadMenus}
        onPress={openTabSettingsModal}
        style={styles.menu}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'flex-end', height: 46 },
  list: { flex: 1 },
  content: { paddingHorizontal: LIST_EDGE_SPACE, alignItems: 'flex-end' },
  add: { marginLeft: 8, marginBottom: 2 },
  menu: { margin: 0, marginBottom: 2 },
});
