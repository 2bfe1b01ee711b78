/*
 * Tests the values a caller hands to the chunked storage alongside a state, or on their own
 * through writeAside. Each test runs a storage over an in-memory key-value store, reads the copy
 * first, hands values over, and calls flush to have them on the device before it looks. The first
 * test puts a wrapper in between that refuses one write and records the keys of each attempt.
 */
import { createChunkedStorage } from './chunkedStorage';
import type { KeyValueStore } from './keyValueStore';
import { memoryKeyValueStore } from './memoryKeyValueStore';

// Values kept beside the stored copy (what sync knows): written with the copy's records, retried
// with them, and removed with the copy.

const KEY = 'persist:root';
const state = (title: string) => ({
  preference: { locale: 'en' },
  todos: {
    ids: ['a'],
    entities: { a: { id: 'a', title, checked: false, index: 0, dateString: '2024-03-04', tabId: 't' } },
    shouldFocusTodoId: '',
    isTaskDrabbable: true,
  },
});

function failingOnce(kv: KeyValueStore & { values: Map<string, string> }) {
  let fail = true;
  const writes: string[][] = [];
  return {
    ...kv,
    writes,
    write: async (entries: readonly [string, string][], removals: readonly string[]) => {
      // Recorded before the failure is thrown, so writes[0] is the refused attempt and writes[1]
      // the retry.
      writes.push(entries.map(([key]) => key));
      if (fail) {
        fail = false;
        throw new Error('the disk said no');
      }
      return kv.write(entries, removals);
    },
  };
}

let errors: jest.SpyInstance;
beforeEach(() => {
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => errors.mockRestore());

describe('values beside the stored copy', () => {
  it('go in the one write of the state handed over with them, and again with it after a failure', async () => {
    const base = memoryKeyValueStore();
    const kv = failingOnce(base);
    const storage = createChunkedStorage(kv, { writeDelayMs: 0 });
    await storage.getItem(KEY);
    await storage.write(KEY, state('one'), 'everything', new Map([['beside:1', 'clock of one']]));
    await storage.flush();
    expect(kv.writes[0]).toEqual(expect.arrayContaining(['persist:root:day/2024-03-04:0', 'beside:1']));
    // No new state is handed over here: this flush must send the day and the value beside it again
    // by itself.
    await storage.flush();
    expect(kv.writes[1]).toEqual(expect.arrayContaining(['persist:root:day/2024-03-04:0', 'beside:1']));
    expect(base.values.get('beside:1')).toBe('clock of one');
  });

  it('are written alone, read back by prefix, removed by null, and never take the copy’s keys', async () => {
    const kv = memoryKeyValueStore();
    const storage = createChunkedStorage(kv, { writeDelayMs: 0 });
    await storage.getItem(KEY);
    storage.writeAside(
      new Map([
        ['beside:1', 'x'],
        ['beside:2', 'y'],
        ['other', 'z'],
      ]),
    );
    await storage.flush();
    expect([...(await storage.readAside('beside:'))]).toEqual([
      ['beside:1', 'x'],
      ['beside:2', 'y'],
    ]);
    // Null marks a key for removal; beside:2 is not named in the map and so stays.
    storage.writeAside(new Map([['beside:1', null]]));
    await storage.flush();
    expect([...(await storage.readAside('beside:')).keys()]).toEqual(['beside:2']);
    // A key under the copy's own name could overwrite one of its records, so the call throws at
    // once instead of at the next flush.
    expect(() => storage.writeAside(new Map([[`${KEY}:day/x:0`, '']]))).toThrow(/own key/);
  });

  it('of the prefixes that belong with the copy go with it', async () => {
    const kv = memoryKeyValueStore();
    const storage = createChunkedStorage(kv, { writeDelayMs: 0, asidePrefixes: ['beside:'] });
    await storage.getItem(KEY);
    await storage.write(KEY, state('one'), 'everything', new Map([['beside:1', 'x']]));
    storage.writeAside(new Map([['kept', 'y']]));
    await storage.flush();
    await storage.removeItem(KEY);
    // Only beside: was declared as belonging with the copy, so kept outlives the removal.
    expect([...kv.values.keys()]).toEqual(['kept']);
  });
});
