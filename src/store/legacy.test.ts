/*
 * Starts stores over data kept in an older form or another place and checks what the app then
 * shows. The rescue test fills two in-memory stores, lets rescueWhenWriting work between them, and
 * judges the result by a fresh start over the device and by the keys left behind.
 */
import { rescueWhenWriting } from './legacy';
import { createStoredCopy } from './makeStore';
import { memoryKeyValueStore } from './persistence/memoryKeyValueStore';
import { startFromStoredCopy } from '../testSupport/startForTests';
import { todo } from '../testSupport/fixtures';
import { addTodo, selectTodos } from './todosSlice';

const titles = (state: Parameters<typeof selectTodos>[0]) => selectTodos(state).map((t) => t.title);

describe('what earlier versions left on the device', () => {
  it('reads an older plain copy with one JSON text per slice', async () => {
    const kv = memoryKeyValueStore();
    const tabs = {
      ids: ['t'],
      entities: { t: { id: 't', title: 'Old', index: 0 } },
      currentTabId: 't',
      isTabTitleEditing: false,
      shouldTabsScroll: false,
    };
    // Each slice is encoded by itself and then once more as part of the whole, so parsing the
    // outer text gives strings that must be parsed again.
    kv.values.set(
      'persist:root',
      JSON.stringify({
        preference: JSON.stringify({ locale: 'de' }),
        tabs: JSON.stringify(tabs),
        _persist: JSON.stringify({ version: 1, rehydrated: true }),
      }),
    );
    const { store } = await startFromStoredCopy(kv);
    expect(store.getState().preference).toEqual({ locale: 'de' });
    expect(store.getState().tabs).toEqual(tabs);
  });

  it.each([
    ['moves work saved in localStorage into the stored copy, then keeps it aside there', 'held', true],
    ['leaves it where it is in a window that does not write', 'elsewhere', false],
  ])('%s', async (_name, kind, moves) => {
    const stranded = memoryKeyValueStore();
    const old = await startFromStoredCopy(stranded);
    old.store.dispatch(addTodo(todo({ title: 'saved in localStorage', tabId: 'old list' })));
    await old.settle();
    const device = memoryKeyValueStore();
    const session = await startFromStoredCopy(device);
    session.store.dispatch(addTodo(todo({ title: 'saved here' })));
    await session.settle();

    await rescueWhenWriting({
      stranded,
      key: 'persist:root',
      claim: Promise.resolve({ kind }),
      persistor: session.persistor,
      store: session.store,
      copyOver: (kv) => createStoredCopy(kv),
      saving: () => session.storage.status.get().problem === null,
      save: session.settle,
    });

    // Read by a new store, so the titles come from what was saved on the device and not from the
    // session's memory.
    const later = await startFromStoredCopy(device);
    expect(titles(later.store.getState())).toEqual(
      moves ? ['saved here', 'saved in localStorage'] : ['saved here'],
    );
    // In the window that does not write, this must be false: at least one key still has its own
    // name, without the quarantine prefix.
    const left = [...stranded.values.keys()];
    expect(left.every((key) => key.startsWith('quarantine:'))).toBe(moves);
  });
});
