/*
 * Checks that a reset takes a used app back to its first-start state, both in the running store
 * and in the copy kept on the device. Each test builds its own app over an in-memory key-value
 * store, so nothing carries over from one to the next. The tests then reset it and compare the
 * store with the start-up values or with a freshly made one. Where the stored copy matters, it is
 * read back after settle, through a separate chunked storage.
 */
import { initialLocale } from '../localization/languages';
import { makeStore } from '../store/makeStore';
import { createChunkedStorage } from '../store/persistence/chunkedStorage';
import { memoryKeyValueStore } from '../store/persistence/memoryKeyValueStore';
import { updateLocale, updateTheme, updateUser, updateWeekStartsOn } from '../store/smallSlices';
import { addTab, firstTabEntity, updateCurrentTabId } from '../store/tabsSlice';
import { todo } from '../testSupport/fixtures';
import { startFromStoredCopy } from '../testSupport/startForTests';
import { addTodos } from '../store/todosSlice';
import { resetAllData } from './resetAllData';

/** A store with a device copy in memory, filled with data of every kind and written out. */
async function usedApp() {
  const kv = memoryKeyValueStore();
  const { store, persistor, settle } = await startFromStoredCopy(kv, 0);
  store.dispatch(addTab({ id: 'tab-b', title: 'Work', index: 1 }));
  store.dispatch(updateCurrentTabId('tab-b'));
  store.dispatch(
    addTodos([todo({ tabId: 'tab-b' }), todo({ tabId: firstTabEntity.id, dateString: '2024-05-01' })]),
  );
  // Picks a language other than the start-up one, whichever that is: 'ja' gives 'de', anything
  // else gives 'ja'. Without a real change, the later check for initialLocale would prove nothing.
  store.dispatch(updateLocale(initialLocale === 'ja' ? 'de' : 'ja'));
  store.dispatch(updateTheme('dark'));
  store.dispatch(updateWeekStartsOn(3));
  store.dispatch(updateUser({ uid: 'u1', email: 'a@example.com', displayName: null, photoURL: null }));
  await settle();
  return { kv, store, persistor, settle };
}

/** What the next start of the app would read back from the device. */
const readBack = (kv: ReturnType<typeof memoryKeyValueStore>) =>
  createChunkedStorage(memoryKeyValueStore(new Map(kv.values))).getItem('persist:root');

describe('resetAllData', () => {
  it('switches to the start-up values at once, before the stored copy is gone', async () => {
    const { store, persistor } = await usedApp();
    // Not awaited yet: an async function runs at once up to its first await, so the first
    // clearState has been dispatched by now while the purge is still pending.
    const done = resetAllData(store.dispatch, persistor);
    const state = store.getState();
    expect(state.preference).toEqual({ locale: initialLocale, theme: 'system', weekStartsOn: 0 });
    expect(state.users.user).toBeNull();
    expect(state.todos.ids).toEqual([]);
    await done;
  });

  it('ends in the first-start state with the start-up list, and stores that as a new copy', async () => {
    const { kv, store, persistor, settle } = await usedApp();
    const fresh = makeStore().getState();
    const before = await readBack(kv);
    expect((before?.tabs as { ids: string[] }).ids).toEqual([firstTabEntity.id, 'tab-b']);
    const dayRecordsBefore = [...kv.values.keys()].filter((key) => key.includes(':day/'));
    // The two tasks of usedApp give two day records, so finding none at the end shows that they
    // were deleted.
    expect(dayRecordsBefore).toHaveLength(2);

    await resetAllData(store.dispatch, persistor);
    const { _persist, ...slices } = store.getState();
    // redux-persist saves only while this flag is true, so a reset that lost it would stop all
    // later writes.
    expect(_persist.rehydrated).toBe(true);
    expect(slices).toEqual(fresh);
    // The purge empties the collection, so the one list here comes from the second clearState.
    expect(slices.tabs.ids).toEqual([firstTabEntity.id]);
    expect(slices.tabs.entities[firstTabEntity.id]?.title).toBe(firstTabEntity.title);
    expect(slices.tabs.currentTabId).toBe(firstTabEntity.id);

    await settle();
    const stored = await readBack(kv);
    expect(stored?.preference).toEqual({ locale: initialLocale, theme: 'system', weekStartsOn: 0 });
    expect(stored?.tabs).toMatchObject({
      ids: [firstTabEntity.id],
      entities: { [firstTabEntity.id]: firstTabEntity },
      currentTabId: firstTabEntity.id,
    });
    // toMatchObject compares arrays in full, so the empty ids shows that no task is left.
    expect(stored?.todos).toMatchObject({ ids: [], entities: {} });
    expect([...kv.values.keys()].filter((key) => key.includes(':day/'))).toEqual([]);
  });

  it('lets changes after the reset reach the stored copy', async () => {
    const { kv, store, persistor, settle } = await usedApp();
    await resetAllData(store.dispatch, persistor);
    store.dispatch(addTodos([todo({ tabId: firstTabEntity.id, title: 'after the reset' })]));
    await settle();
    const stored = await readBack(kv);
    // Exactly one task: the two from before the reset must not come back with the new write.
    expect(Object.values((stored?.todos as { entities: object }).entities)).toEqual([
      expect.objectContaining({ title: 'after the reset', tabId: firstTabEntity.id }),
    ]);
  });
});
