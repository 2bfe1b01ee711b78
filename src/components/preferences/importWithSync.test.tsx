/*
 * Runs an import through the real preferences screen while sync is on, and checks both the warning
 * shown and what is queued for sending. A first store produces the file text, and a second one,
 * joined to a ledger by a sync host, plays the device that imports it. The outbox is emptied
 * before the import, so what is pending afterwards comes from the import itself. The file picker
 * and the system alert are replaced, which lets the test supply the file and press the buttons.
 */
import '../../localization/setup';

import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Alert, type AlertButton } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { Provider } from 'react-redux';

import PreferencesScreen from './PreferencesScreen';
import { createLedger } from '../../cloud/sync/ledger';
import type { TaskRecord } from '../../cloud/sync/records';
import { createStoreSyncHost } from '../../cloud/sync/storeSyncHost';
import { syncState } from '../../cloud/sync/syncState';
import { dataFilePieces } from '../../logic/dataFile';
import { LightThemeSet } from '../../services/themes';
import { makeStore, syncSideOf } from '../../store/makeStore';
import { memoryKeyValueStore } from '../../store/persistence/memoryKeyValueStore';
import { stateDocument } from '../../store/stateDocument';
import { addTodo } from '../../store/todosSlice';
import { todo } from '../../testSupport/fixtures';
import { startFromStoredCopy } from '../../testSupport/startForTests';

// The file chosen: the export of another device's tasks.
let mockFileText = '';
// Jest lifts this call above the imports and lets its factory use an outer variable only if the
// name starts with "mock". The text is read inside the functions, so the value assigned later in
// the test is the one picked.
jest.mock('../../services/dataFilePick', () => ({
  pickDataFile: async () => ({
    name: 'quorlet.json',
    size: mockFileText.length,
    text: async () => mockFileText,
  }),
}));

/**
 * Alerts are recorded here instead of shown, so the test can read their text and call a button's
 * onPress itself.
 */
let alerts: { title: string; message?: string; buttons?: AlertButton[] }[];
beforeEach(() => {
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons });
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  // The sync state belongs to the module and not to a store, so it would otherwise carry over into
  // the next test.
  syncState.set({ kind: 'signedOut' });
});

describe('an import with sync on', () => {
  it('asks, then sends the file as the newest state of every task', async () => {
    const source = makeStore();
    source.dispatch(addTodo(todo({ id: 'kept', title: 'in the file too', tabId: 'l' })));
    mockFileText = [
      ...dataFilePieces(JSON.parse(stateDocument(source.getState())), {
        seconds: 1_700_000_000,
        nanoseconds: 0,
      }),
    ]
      .map((piece) => piece.text)
      .join('');

    const { store } = await startFromStoredCopy(memoryKeyValueStore());
    const { seam, storage } = syncSideOf(store);
    const ledger = createLedger({
      meta: { uid: 'u', device: 'phone', watermarks: { tasks: null, lists: null }, merged: true },
      fresh: true,
    });
    const host = createStoreSyncHost(
      { getState: () => store.getState(), dispatch: (action) => store.dispatch(action), seam, storage },
      ledger,
      { changed: () => undefined, status: () => undefined, cleared: () => undefined },
    );
    // This task matches the one in the file, while the next exists only on this device. Together
    // they cover a task the import leaves alone and one it removes.
    store.dispatch(addTodo(todo({ id: 'kept', title: 'in the file too', tabId: 'l' })));
    store.dispatch(addTodo(todo({ id: 'since', title: 'added since', tabId: 'l' })));
    host.reconcile();
    host.attach();
    // Acknowledging all that is pending makes the two tasks count as already sent. Without this,
    // "kept" could be found in the outbox below merely because it had just been added.
    ledger.outbox.acknowledge(ledger.outbox.pending());
    // Set by hand, as no real sync runs here. The extra sentence in the confirmation depends on
    // it.
    syncState.set({ kind: 'up-to-date', waiting: 0 });

    const wrapper = ({ children }: { children: ReactNode }) => (
      <Provider store={store}>
        <PaperProvider theme={LightThemeSet}>{children}</PaperProvider>
      </Provider>
    );
    renderRouter(
      { '(tabs)/(preferences)/preferences': PreferencesScreen },
      { initialUrl: '/preferences', wrapper },
    );
    fireEvent.press(screen.getByText('Import data'));
    await waitFor(() => expect(alerts.at(-1)?.title).toBe('Import data'));
    // Matching only the end of the message leaves out the part before it, which varies with the
    // export's date.
    expect(alerts.at(-1)?.message).toMatch(
      /\n\nThis replaces the tasks and lists on all your signed-in devices too\.$/,
    );
    await act(async () =>
      alerts
        .at(-1)
        ?.buttons?.find((button) => button.text === 'OK')
        ?.onPress?.(),
    );
    await waitFor(() => expect(store.getState().todos.entities.since).toBeUndefined());
    // Captured changes are flushed before the outbox is read, so that the list below is complete.
    host.flushCaptures();
    const sent = new Map(ledger.outbox.pending().map((item) => [item.record.id, item.record]));
    // The task the import left as it was is sent all the same, every field at the import's clock.
    const kept = sent.get('kept') as TaskRecord | undefined;
    // One distinct value means that all fields carry the same clock. A record missing from the
    // outbox would give a size of 0 and fail as well.
    expect(new Set(Object.values(kept?.clocks ?? {})).size).toBe(1);
    // A task absent from the file has to travel as a deletion, or the other devices would keep it.
    expect(sent.get('since')?.values).toMatchObject({ deleted: true });
    host.detach();
  });
});
