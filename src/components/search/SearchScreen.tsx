/*
 * Searches the tasks as the user types and takes the user to the one chosen. The typed text feeds
 * the field at once, and a deferred copy of it drives the matching, the status line and the list,
 * so those three agree with each other. Choosing a result does not pass anything through the
 * route: it leaves requests in the store and in shownTask for Home to act on, and then closes this
 * screen.
 */
import { router } from 'expo-router';
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Keyboard, Platform, StyleSheet, TextInput, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useStore } from 'react-redux';

import { dateStringOfPage } from '../../logic/dates';
import { dayOffset } from '../../logic/dayOffset';
import { queryWords, type SearchEntry } from '../../logic/taskSearch';
import { useDate } from '../../services/DateProvider';
import { shownTask } from '../../services/shownTask';
import { useTranslation } from '../../services/useTranslation';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import type { RootState } from '../../store/makeStore';
import { updateForcedMovePage } from '../../store/smallSlices';
import {
  selectTabById,
  selectTabs,
  updateCurrentTabId,
  updateIsTabTitleEditing,
  updateShouldTabsScroll,
} from '../../store/tabsSlice';
import type { TodoEntity } from '../../store/todosSlice';
import SearchResultRow from './SearchResultRow';
import { useSearchIndex, useMatches } from './useTaskSearch';
import { msg } from '../../localization/messages';

const keyOf = (entry: SearchEntry) => entry.todo.id;

/**
 * Shared by the Escape key and by choosing a result, and kept outside the component because it
 * needs nothing from a render.
 */
function leave() {
  Keyboard.dismiss();
  // Opened straight from an address there may be nothing below: Home is then the way back.
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

/** The search of every day's tasks; a result opens Home on its day with the task in view. */
export default function SearchScreen() {
  const { t } = useTranslation();
  const theme = useTheme();
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const { clockDate } = useDate();
  // Page 0 is the clock's own day. The string changes only when the day does, which makes it a
  // steadier input for the index than the date object.
  const today = dateStringOfPage(clockDate, 0);
  const tabs = useAppSelector(selectTabs);
  const [query, setQuery] = useState('');
  // Typing is never held up by the search: the results follow as soon as they are drawn.
  const shownQuery = useDeferredValue(query);
  const index = useSearchIndex(today);
  // Gives null as well as a list. The two are kept apart below, so that null is not reported as
  // "no results".
  const results = useMatches(index, shownQuery);
  const fieldRef = useRef<TextInput>(null);

  // For the benchmarks: the results of a query are on screen.
  useEffect(() => {
    if (Platform.OS === 'web' && results !== null) performance.mark('search-results', { detail: shownQuery });
  }, [results, shownQuery]);

  // Lets each row find its list's title by id without going through all the tabs. It is built
  // again only when the tabs change.
  const tabTitles = useMemo(() => new Map(tabs.map((tab) => [tab.id, tab.title])), [tabs]);

  // Escape closes the search on the web, as Back does on Android.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    // Caught on the way down: the search field keeps its keys from going further up.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') leave();
    };
    // The last argument asks for the capture phase, which reaches the document before the field.
    // The removal below has to pass the same function and the same flag, or the listener would
    // stay after the screen closes.
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, []);

  const open = useCallback(
    (todo: TodoEntity) => {
      // Read at the moment of the press instead of being subscribed to. This keeps the callback
      // the same when the current list changes, so the memoized rows are not redrawn for it.
      const state = store.getState();
      // Home shows one list: the task's, when it still has one.
      if (todo.tabId !== state.tabs.currentTabId && selectTabById(state, todo.tabId)) {
        // Switching also ends any editing of a tab title and asks the tab bar to scroll. All three
        // are skipped when the task's list is already current or no longer exists.
        dispatch(updateCurrentTabId(todo.tabId));
        dispatch(updateIsTabTitleEditing(false));
        dispatch(updateShouldTabsScroll(true));
      }
      // The task and its day are both requested before leaving, so they are already set when Home
      // comes back into view.
      shownTask.request(todo.id);
      // The page is given as a distance in days from the clock's date, on the same scale where
      // page 0 is today.
      dispatch(updateForcedMovePage(dayOffset(clockDate.toDate(), todo.dateString)));
      leave();
    },
    [clockDate, dispatch, store],
  );

  // Depends on the titles as well as on open, so a renamed list gives the rows a new title. A task
  // whose list is gone gets an empty title, which the row leaves out.
  const renderItem = useCallback(
    ({ item }: { item: SearchEntry }) => (
      <SearchResultRow todo={item.todo} listTitle={tabTitles.get(item.todo.tabId) ?? ''} onOpen={open} />
    ),
    [open, tabTitles],
  );

  // Counts words and not characters, so text that yields no words shows the hint and an empty
  // list. The deferred query is used here to match the results, which may trail the field for a
  // moment.
  const hasQuery = queryWords(shownQuery).length > 0;
  // The order of the cases matters: the hint comes first, then a blank line while results are
  // null, and only then the count. With results checked first, an empty query could be answered
  // with "no results".
  const status = !hasQuery
    ? t(msg.searchHint)
    : results === null
      ? ''
      : results.length === 0
        ? t(msg.noSearchResults)
        : t(msg.searchResultCount, { count: results.length });

  return (
    <SafeAreaView
      testID="search-page"
      edges={['left', 'right', 'bottom']}
      style={[styles.screen, { backgroundColor: theme.colors.background }]}
    >
      <View style={styles.fieldRow}>
        <TextInput
          ref={fieldRef}
          testID="search-field"
          role="searchbox"
          aria-label={t(msg.searchTasks)}
          placeholder={t(msg.searchTasks)}
          placeholderTextColor={theme.colors.outline}
          value={query}
          onChangeText={setQuery}
          autoFocus
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          enterKeyHint="search"
          clearButtonMode="while-editing"
          style={[
            styles.field,
            {
              color: theme.colors.onSurface,
              borderColor: theme.colors.outline,
              backgroundColor: theme.colors.surface,
            },
          ]}
        />
      </View>
      <Text
        testID="search-status"
        aria-live="polite"
        style={[styles.status, { color: theme.colors.onSurfaceVariant }]}
      >
        {status}
      </Text>
      <FlatList
        data={hasQuery ? (results ?? []) : []}
        keyExtractor={keyOf}
        renderItem={renderItem}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        initialNumToRender={12}
        style={styles.list}
      />
    </SafeAreaView>
  );
}

/**
 * The list takes the height left below the field and the status line, so those two stay in place
 * while the results scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  fieldRow: { paddingHorizontal: 16, paddingTop: 12 },
  field: { height: 44, borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, fontSize: 16 },
  status: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 4, fontSize: 13 },
  list: { flex: 1 },
});
