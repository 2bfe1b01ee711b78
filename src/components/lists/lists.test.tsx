/*
 * Renders the list bar and the list menu against a real store, presses their controls and checks
 * the tabs state that results. Only the confirmation dialog is replaced, so each deletion test
 * decides its answer beforehand. Tests that depend on the bar's timers switch to fake ones and run
 * them by hand.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { onAnalyticsEvent, type AnalyticsEvent } from '../../cloud/analytics';
import { confirm } from '../../services/confirm';
import { makeStore } from '../../store/makeStore';
import {
  addTab,
  deleteTab,
  selectTabs,
  updateCurrentTabId,
  updateIsTabTitleEditing,
} from '../../store/tabsSlice';
import { todo } from '../../testSupport/fixtures';
import { addTodo } from '../../store/todosSlice';
import { renderWithStore } from '../../testSupport/render';
import TabSettings from './TabSettings';
import Tabs from './Tabs';

// Jest lifts this call above the imports, so the menu under test receives the mock too.
jest.mock('../../services/confirm', () => ({ confirm: jest.fn() }));
/**
 * Queues the answer for one confirmation only, so it has to be called before the press that asks.
 */
const answer = (ok: boolean) => (confirm as jest.Mock).mockResolvedValueOnce(ok);
// Drops a queued answer that was not used, which would otherwise decide a deletion in a later
// test.
beforeEach(() => (confirm as jest.Mock).mockReset());

/**
 * Builds a store holding exactly the given lists, each with its title as its id, so tests can
 * write 'A' for both. The list a new store starts with is deleted first; an empty array therefore
 * leaves no list at all, and the current id is not set.
 */
function storeWith(titles: string[]) {
  const store = makeStore();
  const first = store.getState().tabs.currentTabId;
  store.dispatch(deleteTab(first));
  titles.forEach((title, index) => store.dispatch(addTab({ id: title, title, index })));
  if (titles[0]) store.dispatch(updateCurrentTabId(titles[0]));
  return store;
}

describe('the list bar', () => {
  it('adds a list at the end, makes it current and does not start renaming', () => {
    const store = storeWith(['A', 'B']);
    renderWithStore(<Tabs openTabSettingsModal={jest.fn()} />, { store });
    fireEvent.press(screen.getByTestId('list-add'));
    const tabs = selectTabs(store.getState());
    expect(tabs.map((tab) => [tab.title, tab.index])).toEqual([
      ['A', 0],
      ['B', 1],
      ['New list', 2],
    ]);
    // The new id is random, so it is compared with the one the store holds.
    expect(store.getState().tabs.currentTabId).toBe(tabs[2]!.id);
    expect(store.getState().tabs.isTabTitleEditing).toBe(false);
    // Adding raises no centring request; the bar scrolls to its end by its own timer.
    expect(store.getState().tabs.shouldTabsScroll).toBe(false);
  });

  it("hands the chips' widths of one layout pass to the store together", () => {
    jest.useFakeTimers();
    const store = storeWith(['A', 'B', 'C']);
    renderWithStore(<Tabs openTabSettingsModal={jest.fn()} />, { store });
    const notified = jest.fn();
    // Subscribed after the render, so what the first drawing dispatches is not counted.
    store.subscribe(notified);
    screen.getAllByTestId('list-chip').forEach((chip, i) => {
      fireEvent(chip, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 80 + i, height: 30 } } });
    });
    // Three layout events have arrived, yet nothing is dispatched until the timer runs.
    expect(notified).not.toHaveBeenCalled();
    act(() => jest.runOnlyPendingTimers());
    // The widths differ by one, so a width stored under the wrong list would show.
    expect(store.getState().tabs.tabWidthObject).toMatchObject({ A: 80, B: 81, C: 82 });
    jest.useRealTimers();
  });

  it('selects another chip and centres it, and renames the current one in place', () => {
    jest.useFakeTimers();
    const store = storeWith(['A', 'B']);
    renderWithStore(<Tabs openTabSettingsModal={jest.fn()} />, { store });
    // Renaming is switched on first, so that the press on B can be seen to end it.
    act(() => {
      store.dispatch(updateIsTabTitleEditing(true));
    });
    fireEvent.press(screen.getAllByTestId('list-chip')[1]!);
    expect(store.getState().tabs).toMatchObject({
      currentTabId: 'B',
      isTabTitleEditing: false,
      shouldTabsScroll: true,
    });
    // The request is lowered inside the bar's zero-delay timer, so it still stands until the
    // timers run.
    act(() => jest.runOnlyPendingTimers());
    expect(store.getState().tabs.shouldTabsScroll).toBe(false);

    const events: AnalyticsEvent[] = [];
    const stop = onAnalyticsEvent((event) => events.push(event));
    // B is current by now, so the same press opens its title field instead of selecting.
    fireEvent.press(screen.getAllByTestId('list-chip')[1]!);
    const field = screen.getByTestId('list-title-input');
    fireEvent.changeText(field, '');
    fireEvent.changeText(field, 'Shop');
    expect(store.getState().tabs.entities.B?.title).toBe('Shop');
    fireEvent(field, 'blur');
    stop();
    expect(store.getState().tabs.isTabTitleEditing).toBe(false);
    // Neither the press nor the two text changes send an event. The blur sends the only one, with
    // the length as text: 'Shop' gives '4'.
    expect(events).toEqual([{ name: 'vemo_on_blur_tab_title', params: { vemo_tab_title_length: '4' } }]);
    jest.useRealTimers();
  });

  it('shows only its add and menu buttons with no list at all', () => {
    const store = storeWith([]);
    const open = jest.fn();
    renderWithStore(<Tabs openTabSettingsModal={open} />, { store });
    expect(screen.queryAllByTestId('list-chip')).toHaveLength(0);
    fireEvent.press(screen.getByTestId('list-menu-button'));
    expect(open).toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('list-add'));
    // The index comes from the number of lists, which is 0 here.
    expect(selectTabs(store.getState()).map((tab) => tab.index)).toEqual([0]);
    expect(store.getState().tabs.currentTabId).toBe(selectTabs(store.getState())[0]!.id);
  });
});

describe('the list menu', () => {
  // Renders the menu, queues the answer and presses delete. The async act lets the awaited
  // confirmation and the actions after it finish before the caller looks at the store. Returns the
  // close mock.
  async function deleteCurrent(store: ReturnType<typeof storeWith>, ok: boolean) {
    const close = jest.fn();
    renderWithStore(<TabSettings closeTabSettingsModal={close} />, { store });
    answer(ok);
    await act(async () => fireEvent.press(screen.getByText('Delete selected tab')));
    return close;
  }

  // The first list that remains becomes current: without A that is B, without B or C it is A. The
  // row for C tells this apart from taking the neighbour, which would be B.
  it.each([
    ['A', 'B'],
    ['B', 'A'],
    ['C', 'A'],
  ])('deleting %s makes %s current and keeps its tasks', async (deleted, next) => {
    const store = storeWith(['A', 'B', 'C']);
    store.dispatch(updateCurrentTabId(deleted));
    store.dispatch(addTodo(todo({ tabId: deleted })));
    const close = await deleteCurrent(store, true);
    expect(selectTabs(store.getState()).map((tab) => tab.id)).toEqual(
      ['A', 'B', 'C'].filter((id) => id !== deleted),
    );
    expect(store.getState().tabs).toMatchObject({ currentTabId: next, shouldTabsScroll: true });
    // The one task belonged to the deleted list and is still stored.
    expect(store.getState().todos.ids).toHaveLength(1);
    expect(close).toHaveBeenCalled();
  });

  it('replaces the only list by a fresh one, also when there was none', async () => {
    for (const titles of [['Only'], []]) {
      const store = storeWith(titles);
      await deleteCurrent(store, true);
      const tabs = selectTabs(store.getState());
      expect(tabs).toEqual([{ id: expect.any(String), title: 'New list', index: 0 }]);
      expect(store.getState().tabs.currentTabId).toBe(tabs[0]!.id);
      // Both rounds share one test, so the first menu is removed before the second is drawn.
      screen.unmount();
    }
  });

  it('changes nothing on Cancel and keeps the sheet open', async () => {
    const store = storeWith(['A', 'B']);
    const before = store.getState().tabs;
    const close = await deleteCurrent(store, false);
    // Compares the object itself, so even a change that rebuilt equal state would fail.
    expect(store.getState().tabs).toBe(before);
    expect(close).not.toHaveBeenCalled();
  });

  it('starts renaming the current list from "Change tab name"', () => {
    const store = storeWith(['A']);
    const close = jest.fn();
    renderWithStore(<TabSettings closeTabSettingsModal={close} />, { store });
    expect(screen.getByText('A')).toBeTruthy();
    fireEvent.press(screen.getByText('Change tab name'));
    // Both must happen: the sheet closes, and the rename goes on in the bar's own chip.
    expect(close).toHaveBeenCalled();
    expect(store.getState().tabs.isTabTitleEditing).toBe(true);
  });
});
