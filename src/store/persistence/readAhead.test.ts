/*
 * Runs the inline script of public/index.html against an in-memory IndexedDB and checks how its
 * early read reaches the app's store. The script leaves a promise on the global object,
 * takeReadAhead consumes it, and createIndexedDbStore answers from the values until they are used
 * up or a write drops them. Data must be stored before the script runs, because the values are a
 * snapshot. Reads that fall through to the database show up as transactions counted on the
 * connection handed over.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { IDBDatabase, IDBFactory, IDBKeyRange } from 'fake-indexeddb';

import { manyTodos } from '../../testSupport/fixtures';
import { addTodos, updateTodo } from '../todosSlice';
import { createIndexedDbStore, takeReadAhead } from './indexedDbStore';
import type { KeyValueStore } from './keyValueStore';
import { startFromStoredCopy } from '../../testSupport/startForTests';

const page = globalThis as Record<string, unknown>;
// The store uses both names as globals: IDBKeyRange.bound to list keys, IDBDatabase in the
// instanceof check on the connection handed over.
page.IDBKeyRange = IDBKeyRange;
page.IDBDatabase = IDBDatabase;

// The page's own script, run as the browser runs it: before any of the app's code.
const html = readFileSync(join(__dirname, '../../../public/index.html'), 'utf8');
/**
 * Matches the first script tag without attributes; with no match the empty source leaves no
 * promise, and storeFromPage throws.
 */
const pageScript = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';

function runPageScript(factory: IDBFactory, source = pageScript) {
  // The parameters shadow the globals of the same names, so the script opens the given factory and
  // leaves its promise where takeReadAhead looks.
  new Function('window', 'indexedDB', 'IDBKeyRange', source)(page, factory, IDBKeyRange);
}

const startApp = (kv: KeyValueStore) => startFromStoredCopy(kv);

/** Counts the transactions the app's own store opens, to tell its reads from the page's. */
function countingTransactions(db: IDBDatabase) {
  const counter = { count: 0 };
  // Bound before the replacement below, which would otherwise call itself.
  const real = db.transaction.bind(db);
  db.transaction = ((...args: Parameters<IDBDatabase['transaction']>) => {
    counter.count += 1;
    return real(...args);
  }) as IDBDatabase['transaction'];
  return counter;
}

async function storeFromPage(factory: IDBFactory) {
  runPageScript(factory);
  const early = await takeReadAhead();
  if (!early?.db) throw new Error('the page read nothing');
  const transactions = countingTransactions(early.db);
  return { kv: createIndexedDbStore(factory, undefined, early.db, early.readAhead), early, transactions };
}

describe("the page's read of the stored copy", () => {
  it('hands the app exactly what is stored, without the app reading the database again', async () => {
    const factory = new IDBFactory();
    const first = await startApp(createIndexedDbStore(factory));
    first.store.dispatch(addTodos(manyTodos(3_000)));
    await first.settle();
    // Keys the read-ahead does not cover, which must still be read from the database.
    await createIndexedDbStore(factory).write(
      [
        ['persist:rootz', 'next door'],
        ['other', 'elsewhere'],
      ],
      [],
    );

    const { kv, early, transactions } = await storeFromPage(factory);
    expect(early.readAhead?.prefix).toBe('persist:root');
    const second = await startApp(kv);
    expect(second.store.getState().todos).toEqual(first.store.getState().todos);
    expect(transactions.count).toBe(0);

    expect(await kv.getMany(['persist:rootz'])).toEqual(['next door']);
    expect(await kv.getMany(['other', 'missing'])).toEqual(['elsewhere', null]);
    // One getMany call opens one transaction however many keys it has, so two calls make 2.
    // 'persist:rootz' falls outside the range, which is 'persist:root' itself or keys starting
    // with 'persist:root:'.
    expect(transactions.count).toBe(2);
    // What it handed over once is read from the database when asked again.
    const [header] = await kv.getMany(['persist:root']);
    expect(header).toContain('"records"');
    // Startup already took this key, and a key is answered from memory only once.
    expect(transactions.count).toBe(3);
  }, 30_000);

  it('stops answering once the app writes, so later reads see the change', async () => {
    const factory = new IDBFactory();
    const first = await startApp(createIndexedDbStore(factory));
    first.store.dispatch(addTodos(manyTodos(50)));
    await first.settle();

    const { kv } = await storeFromPage(factory);
    const second = await startApp(kv);
    const id = second.store.getState().todos.ids[0]!;
    second.store.dispatch(updateTodo({ id, changes: { title: 'renamed after start' } }));
    await second.settle();

    // Without the drop on write, this listing would come from the keys as they were before the
    // rename.
    const keys = await kv.keysWithPrefix('persist:root:');
    const values = await kv.getMany(keys);
    expect(values.some((value) => value?.includes('renamed after start'))).toBe(true);
    const third = await startApp(createIndexedDbStore(factory));
    expect(third.store.getState().todos.entities[id]?.title).toBe('renamed after start');
  }, 30_000);

  it('starts an app on a new device with nothing stored', async () => {
    const { kv } = await storeFromPage(new IDBFactory());
    const app = await startApp(kv);
    expect(app.store.getState().todos.ids).toEqual([]);
  });

  it.each([
    ['did not run', () => {}],
    ['failed', () => (page.__storedCopyReadAhead = Promise.reject(new Error('blocked')))],
    ['answered nothing', () => (page.__storedCopyReadAhead = Promise.resolve(null))],
    [
      'used other names',
      () => runPageScript(new IDBFactory(), pageScript.replace("database: 'quorlet'", "database: 'old'")),
    ],
  ])('is ignored when it %s', async (_case, arrange) => {
    // Clears any promise left by an earlier case, so that 'did not run' really finds none.
    delete page.__storedCopyReadAhead;
    arrange();
    expect(await takeReadAhead()).toBeNull();
    expect(page.__storedCopyReadAhead).toBeUndefined();
  });
});
