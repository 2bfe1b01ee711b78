/*
 * Holds the lists as a sorted entity collection, together with the id of the current list and some
 * display fields. User edits, undo and synced changes all end in the same ids and entities, which
 * must name the same lists. The current id is a separate field that most reducers leave alone, so
 * it can name a list that no longer exists.
 */
import {
  createEntityAdapter,
  createSelector,
  createSlice,
  type PayloadAction,
  type Update,
} from '@reduxjs/toolkit';
import { randomUUID } from 'expo-crypto';
import { PURGE } from 'redux-persist';

import { newListTitle } from '../localization/newListTitles';
import { initialLocale } from '../localization/languages';
import type { TabEntity } from '../logic/entities';
import { applySynced } from './syncedChanges';

export type { TabEntity } from '../logic/entities';

export function createFirstTabEntity(title: string): TabEntity {
  return { id: randomUUID(), title, index: 0 };
}

// Made once per start; CLEAR_STATE brings back this very record.
export const firstTabEntity = createFirstTabEntity(newListTitle(initialLocale));

/**
 * Keeps ids sorted by index, so changing a list's index through the adapter also moves it in what
 * selectTabs returns.
 */
export const tabsAdapter = createEntityAdapter<TabEntity>({
  sortComparer: (a, b) => a.index - b.index,
});

type TabsFields = {
  currentTabId: string;
  isTabTitleEditing: boolean;
  shouldTabsScroll: boolean;
  // Optional: a stored copy or backup may lack the width map; the chips report their widths again.
  tabWidthObject: Record<string, number> | undefined;
};

const initialState = tabsAdapter.getInitialState<TabsFields>(
  {
    currentTabId: firstTabEntity.id,
    isTabTitleEditing: false,
    shouldTabsScroll: false,
    tabWidthObject: {},
  },
  [firstTabEntity],
);

export type TabsState = typeof initialState;

const tabsSlice = createSlice({
  name: 'tabs',
  initialState,
  reducers: {
    addTab: (state, action: PayloadAction<TabEntity>) => {
      tabsAdapter.addOne(state, action.payload);
    },
    // Leaves currentTabId alone: after the current list is deleted, selectCurrentTab gives
    // undefined until another id is set.
    deleteTab: (state, action: PayloadAction<string>) => {
      tabsAdapter.removeOne(state, action.payload);
    },
    updateTab: (state, action: PayloadAction<Update<TabEntity, string>>) => {
      tabsAdapter.updateOne(state, action.payload);
    },
    updateTabs: (state, action: PayloadAction<Update<TabEntity, string>[]>) => {
      tabsAdapter.updateMany(state, action.payload);
    },
    updateCurrentTabId: (state, action: PayloadAction<string>) => {
      state.currentTabId = action.payload;
    },
    updateIsTabTitleEditing: (state, action: PayloadAction<boolean>) => {
      state.isTabTitleEditing = action.payload;
    },
    updateShouldTabsScroll: (state, action: PayloadAction<boolean>) => {
      state.shouldTabsScroll = action.payload;
    },
    /** Undoes a change: takes out `remove`, puts `put` back where they stood, makes one current. */
    putBackTabs: (
      state,
      action: PayloadAction<{
        remove: string[];
        put: { tab: TabEntity; position: number }[];
        currentTabId: string;
      }>,
    ) => {
      const { remove, put, currentTabId } = action.payload;
      // Removed first, so the positions below count places in the order without these lists.
      tabsAdapter.removeMany(state, remove);
      // Written into the order directly: re-sorting would place equal indexes differently.
      for (const { tab, position } of [...put].sort((a, b) => a.position - b.position)) {
        // A list already there is left untouched, since a second insert would put its id in the
        // order twice.
        if (state.entities[tab.id]) continue;
        // Lower positions must go in first: with ids a, d, putting b at 1 and then c at 2 gives a,
        // b, c, d, while c before b would give a, b, d, c. A position past the end is cut to the
        // end.
        state.ids.splice(Math.min(position, state.ids.length), 0, tab.id);
        state.entities[tab.id] = tab;
      }
      state.currentTabId = currentTabId;
    },
    updateTabWidthObject: (state, action: PayloadAction<{ tabId: string; width: number }>) => {
      if (!state.tabWidthObject) state.tabWidthObject = {};
      state.tabWidthObject[action.payload.tabId] = action.payload.width;
    },
  },
  extraReducers: (builder) => {
    // Empties ids and entities but keeps the other fields, so currentTabId names a missing list,
    // and no first list is made in its place.
    builder.addCase(PURGE, (state) => {
      tabsAdapter.removeAll(state);
    });
    builder.addCase(applySynced, (state, action) => {
      const { tabs } = action.payload;
      if (!tabs) return;
      tabsAdapter.removeMany(state, tabs.remove);
      // Runs after the removal, so an id named in both stays. Each record replaces the present one
      // whole, where updateMany would merge fields. If t1 was current and goes, leaving t2 and t3,
      // t2 becomes current below; with no list left, the old id stays.
      tabsAdapter.setMany(state, tabs.put);
      // The list shown went on another device: the first one left is shown instead.
      if (!state.entities[state.currentTabId] && state.ids.length > 0) state.currentTabId = state.ids[0]!;
    });
  },
});

export const {
  addTab,
  deleteTab,
  updateTab,
  updateTabs,
  updateCurrentTabId,
  updateIsTabTitleEditing,
  updateShouldTabsScroll,
  updateTabWidthObject,
  putBackTabs,
} = tabsSlice.actions;

export default tabsSlice.reducer;

type WithTabs = { tabs: TabsState };

const adapterSelectors = tabsAdapter.getSelectors((state: WithTabs) => state.tabs);

export const selectTabs = adapterSelectors.selectAll;
export const selectTabById = adapterSelectors.selectById;
export const selectCurrentTabId = (state: WithTabs) => state.tabs.currentTabId;
export const selectShouldTabsScroll = (state: WithTabs) => state.tabs.shouldTabsScroll;
export const selectTabWidthObject = (state: WithTabs) => state.tabs.tabWidthObject;
/**
 * Recomputed when the entities or the current id change; undefined when no list has that id, as
 * after a purge.
 */
export const selectCurrentTab = createSelector(
  [(state: WithTabs) => state.tabs.entities, selectCurrentTabId],
  (entities, currentTabId): TabEntity | undefined => entities[currentTabId],
);
