import { createChunkedStorage } from './chunkedStorage';
import type { KeyValueStore } from './keyValueStore';
import { memoryKeyValueStore } from './memoryKeyValueStore';

// A write of many days is turned into text a step at a time, each step a task of its own, and still
// lands as one write; every change reaches the device, and leaving the page writes at once.

const KEY = 'persist:root';
const DAYS = ['2024-03-01', '2024-03-02', '2024-03-03', '2024-03-04', '2024-03-05', '2024-03-06'];

type Task = { id: string; title: string; checked: boolean; index: number; dateString: string; tabId: string };

function stateOf(tasks: Task[]) {
  return {
    preference: { locale: 'en' },
    todos: {
      ids: tasks.map((task) => task.id),
      entities: Object.fromEntries(tasks.map((task) => [task.id, task])),
      shouldFocusTodoId: '',
      isTaskDrabbable: true,
    },
  };
}

const tasks = (title: string): Task[] =>
  DAYS.map((dateString, i) => ({ id: `t${i}`, title, checked: false, index: 0, dateString, tabId: 'l' }));

/** A store that records each write's keys as it is called. */
function recording(ordersWrites: boolean) {
  const base = memoryKeyValueStore();
  const writes: string[][] = [];
  const kv: KeyValueStore = {
    ...base,
    ordersWrites,
    write: (entries, removals) => {
      writes.push(entries.map(([key]) => key));
      return base.write(entries, removals);
    },
  };
  return { base, kv, writes };
}

/** The titles the device holds, by task id, as a fresh engine reads them back. */
async function readBack(base: ReturnType<typeof memoryKeyValueStore>) {
  const read = await createChunkedStorage(memoryKeyValueStore(new Map(base.values))).getItem(KEY);
  const entities = (read?.todos as { entities: Record<string, Task> } | undefined)?.entities ?? {};
  return Object.fromEntries(Object.values(entities).map((task) => [task.id, task.title]));
}

const titles = (title: string) => Object.fromEntries(DAYS.map((_, i) => [`t${i}`, title]));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function started(ordersWrites = true) {
  const recorded = recording(ordersWrites);
  // A step of no time: each record of the write is a step of its own.
  const storage = createChunkedStorage(recorded.kv, { writeDelayMs: 10, writeStepMs: 0 });
  await storage.getItem(KEY);
  return { ...recorded, storage };
}

describe('a write prepared in steps', () => {
  it('lets the thread go between records and writes them all in one write', async () => {
    const { storage, writes, base } = await started();
    await storage.write(KEY, stateOf(tasks('one')), 'everything');
    await jest.advanceTimersByTimeAsync(10);
    // The gathering delay is over and a first record is made: nothing written yet.
    expect(writes).toEqual([]);
    await jest.runAllTimersAsync();
    expect(writes).toHaveLength(1);
    expect(writes[0]).toEqual(expect.arrayContaining([KEY, ...DAYS.map((day) => `${KEY}:day/${day}:0`)]));
    expect(await readBack(base)).toEqual(titles('one'));
  });

  it('takes a change of many tasks of one day in over several steps, then writes that day once', async () => {
    const { storage, writes, base } = await started();
    const many = Array.from({ length: 200 }, (_, i) => ({ ...tasks('one')[0]!, id: `m${i}`, index: i }));
    await storage.write(KEY, stateOf(many), 'everything');
    await jest.advanceTimersByTimeAsync(10);
    let steps = 1;
    while (writes.length === 0 && steps < 1000) {
      await jest.advanceTimersToNextTimerAsync();
      steps += 1;
    }
    // Two records to write, but the 200 tasks are compared and ordered a few at a time.
    expect(steps).toBeGreaterThan(10);
    expect(writes).toEqual([expect.arrayContaining([`${KEY}:day/${DAYS[0]}:0`])]);
    expect(Object.keys(await readBack(base))).toHaveLength(200);
  });

  it('writes the changes handed over meanwhile in the write after it', async () => {
    const { storage, writes, base } = await started();
    await storage.write(KEY, stateOf(tasks('one')), 'everything');
    await jest.advanceTimersByTimeAsync(11);
    await storage.write(KEY, stateOf(tasks('two')), new Set(DAYS.map((_, i) => `t${i}`)));
    await jest.runAllTimersAsync();
    expect(writes).toHaveLength(2);
    expect(await readBack(base)).toEqual(titles('two'));
  });

  it.each([
    ['a store that keeps writes in order', true],
    ['a store that does not', false],
  ])('is finished at once by a flush, with what came after it, over %s', async (_, ordersWrites) => {
    const { storage, writes, base } = await started(ordersWrites);
    await storage.write(KEY, stateOf(tasks('one')), 'everything');
    await jest.advanceTimersByTimeAsync(11);
    await storage.write(KEY, stateOf(tasks('two')), new Set(DAYS.map((_, i) => `t${i}`)));
    const flushed = storage.flush();
    // The page is being left: the prepared write starts in this very task, timers or none.
    expect(writes.length).toBeGreaterThanOrEqual(ordersWrites ? 2 : 1);
    await flushed;
    expect(await readBack(base)).toEqual(titles('two'));
  });

  it.each([
    ['removed (a reset)', 'remove'],
    ['read again (another window wrote)', 'reread'],
  ] as const)('writes nothing of the old state once the copy is %s', async (_, how) => {
    const { storage, base } = await started();
    await storage.write(KEY, stateOf(tasks('one')), 'everything');
    await storage.flush();
    await storage.write(KEY, stateOf(tasks('two')), new Set(DAYS.map((_, i) => `t${i}`)));
    await jest.advanceTimersByTimeAsync(11);
    if (how === 'remove') await storage.removeItem(KEY);
    else await storage.reread();
    await jest.runAllTimersAsync();
    expect(await readBack(base)).toEqual(how === 'remove' ? {} : titles('one'));
  });
});
