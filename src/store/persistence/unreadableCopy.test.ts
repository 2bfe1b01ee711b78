import { addTab } from '../tabsSlice';
import { todo } from '../testFixtures';
import { addTodo, addTodos, selectTodos } from '../todosSlice';
import type { KeyValueStore } from './keyValueStore';
import { memoryKeyValueStore } from './memoryKeyValueStore';
import { readAgainInto } from './mergeSession';
import { startFromStoredCopy } from './startForTests';

let errors: jest.SpyInstance;
beforeEach(() => {
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => errors.mockRestore());

type Started = Awaited<ReturnType<typeof startFromStoredCopy>>;
const titles = ({ store }: Started) => selectTodos(store.getState()).map((t) => t.title);

describe('a stored copy that cannot be read at start', () => {
  it('is left untouched, said so, and read later with what was made meanwhile on top', async () => {
    const backing = memoryKeyValueStore();
    const first = await startFromStoredCopy(backing);
    first.store.dispatch(addTab({ id: 'work', title: 'Work', index: 1 }));
    first.store.dispatch(
      addTodos([todo({ title: 'Monday', tabId: 'work' }), todo({ title: 'Tuesday', tabId: 'work' })]),
    );
    await first.settle();
    const saved = new Map(backing.values);

    let failing = true;
    const flaky: KeyValueStore = {
      ...backing,
      getMany: (keys) => (failing ? Promise.reject(new Error('UnknownError')) : backing.getMany(keys)),
    };
    const session = await startFromStoredCopy(flaky);
    expect(session.storage.status.get().problem).toBe('unreadable');
    expect(titles(session)).toEqual([]);
    const startList = session.store.getState().tabs.currentTabId;
    session.store.dispatch(addTodo(todo({ title: 'typed meanwhile', tabId: startList, index: 5 })));
    await session.settle();
    expect(backing.values).toEqual(saved);

    // Still failing: nothing changes.
    await readAgainInto(session.store, session.storage, true);
    expect(titles(session)).toEqual(['typed meanwhile']);
    expect(session.storage.status.get().problem).toBe('unreadable');

    failing = false;
    await readAgainInto(session.store, session.storage, true);
    expect(titles(session)).toEqual(['Monday', 'Tuesday', 'typed meanwhile']);
    expect(session.storage.status.get().problem).toBeNull();
    expect(session.store.getState().tabs.ids).toEqual(expect.arrayContaining(['work', startList]));
    await session.settle();

    const later = await startFromStoredCopy(backing);
    expect(titles(later)).toEqual(['Monday', 'Tuesday', 'typed meanwhile']);
    expect(later.store.getState().tabs.entities.work?.title).toBe('Work');
    expect(later.store.getState().tabs.ids).toContain(startList);
  }, 10_000);
});
