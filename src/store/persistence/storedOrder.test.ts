/*
 * Checks the order of tasks rebuilt from each task's stored predecessor. Hand-picked cases cover
 * broken chains, shared predecessors and loops; seeded random runs then compare
 * orderFromPredecessors with plainOrder, a simple version of the same rule. Each random run also
 * lays its rows out as a stored copy and reads them through the storage, so the order is checked
 * along that path as well.
 */
import { todo } from '../../testSupport/fixtures';
import { createChunkedStorage, orderFromPredecessors } from './chunkedStorage';
import { memoryKeyValueStore } from './memoryKeyValueStore';

describe('the order read back from the predecessors', () => {
  // The key order of the literal becomes the order in which tasks count as read, which decides
  // ties and the place of tasks that no chain reaches.
  const entities = (indexes: Record<string, number>) =>
    new Map(Object.entries(indexes).map(([id, index]) => [id, { id, index }]));
  it.each([
    [
      'an intact chain gives the stored order',
      { a: 0, c: 0, b: 1 },
      { a: null, c: 'a', b: 'c' },
      ['a', 'c', 'b'],
    ],
    [
      'a broken chain is put back in index order, ties kept as found',
      { b: 1, a: 0, c: 0 },
      { b: 'gone', a: null, c: 'b' },
      // The walk finds b, c (b's successor), then a; the index sort keeps c before a.
      ['c', 'a', 'b'],
    ],
    [
      'two tasks naming one predecessor both stay',
      { a: 0, b: 1, c: 1 },
      { a: null, b: 'a', c: 'a' },
      ['a', 'b', 'c'],
    ],
    ['a loop of predecessors loses no task', { a: 0, b: 0 }, { a: 'b', b: 'a' }, ['a', 'b']],
    [
      'a loop beside an intact chain keeps both, the loop after',
      { x: 0, a: 0, b: 0, y: 0 },
      { x: null, a: 'b', b: 'a', y: 'x' },
      ['x', 'y', 'a', 'b'],
    ],
  ])('%s', (_case, indexes, prevs, expected) => {
    const order = orderFromPredecessors(entities(indexes), new Map(Object.entries(prevs)));
    expect(order).toEqual(expected);
  });

  /** The rule, done plainly: walk every chain from its head, then a stable sort by index. */
  function plainOrder(byId: Map<string, { id: string; index: number }>, prevOf: Map<string, string | null>) {
    const next = new Map<string, string>();
    const heads: string[] = [];
    for (const id of byId.keys()) {
      const prev = prevOf.get(id) ?? null;
      // A task heads a chain when it has no predecessor, names one that is not there, or names one
      // already taken. With b and c both naming a, b follows a and c becomes a head, so neither is
      // lost.
      if (prev === null || !prevOf.has(prev) || next.has(prev)) heads.push(id);
      else next.set(prev, id);
    }
    const walked: string[] = [];
    // Each task follows at most one other, so a loop can't be entered from a head; its members are
    // missing from the walk.
    for (const head of heads)
      for (
        let id: string | undefined = head;
        id !== undefined && walked.length <= byId.size;
        id = next.get(id)
      )
        walked.push(id);
    // Adds the tasks the walk missed, in read order. With x and y in a chain and a and b in a
    // loop, this gives x, y, a, b.
    const ordered = [...new Set([...walked, ...byId.keys()])];
    return ordered
      .map((id, position) => ({ id, position, index: byId.get(id)!.index }))
      .sort((a, b) => a.index - b.index || a.position - b.position)
      .map((item) => item.id);
  }

  it('follows the plain rule on intact and damaged copies alike, as read back too (seeded random runs)', async () => {
    let seed = 7;
    const random = (n: number) => {
      // The product can exceed the integers a number holds exactly, but it rounds the same way
      // each time, so the fixed seed repeats the same runs.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (let run = 0; run < 300; run += 1) {
      const count = 1 + random(30);
      const ids = Array.from({ length: count }, (_, i) => `t${i}`);
      // The stored order: ascending index, each task pointing at the one before it of equal index.
      const indexes = ids.map(() => random(4)).sort((a, b) => a - b);
      // Indexes 0, 0, 1 give the predecessors null, t0, null: a chain never crosses from one index
      // to the next.
      const prevOf = new Map(
        ids.map((id, i) => [id, i > 0 && indexes[i - 1] === indexes[i] ? ids[i - 1]! : null]),
      );
      // Damage in some runs: pointers moved, lost or looped, and the records read in any order.
      if (run % 2 === 1)
        for (let k = random(4); k > 0; k -= 1)
          prevOf.set(ids[random(count)]!, random(3) === 0 ? null : ids[random(count)]!);
      const readOrder = [...ids].sort(() => random(3) - 1);
      const byId = new Map(readOrder.map((id) => [id, { id, index: indexes[ids.indexOf(id)]! }]));
      const order = orderFromPredecessors(byId, prevOf);
      expect(order).toEqual(plainOrder(byId, prevOf));
      // Even runs are undamaged, so whatever order the tasks were read in, the stored order has to
      // come back exactly.
      if (run % 2 === 0) expect(order).toEqual(ids);

      // The same rows as a stored copy of three days, read back by the engine; a damaged one may
      // also hold a task twice (the row read last counts).
      const rows = readOrder.map((id) => [prevOf.get(id) ?? null, todo({ id, index: byId.get(id)!.index })]);
      if (run % 2 === 1 && random(2) === 0)
        rows.push([ids[random(count)]!, todo({ id: ids[random(count)]! })]);
      const dates = ['2024-03-01', '2024-03-02', '2024-03-03'];
      const records = new Map<string, unknown[]>();
      for (const row of rows) {
        const entity = row[1] as ReturnType<typeof todo>;
        // Keeps the task's date in line with the record it is put in; neighbours in a chain may
        // still land in different days.
        entity.dateString = dates[random(3)]!;
        records.set(`day/${entity.dateString}`, [...(records.get(`day/${entity.dateString}`) ?? []), row]);
      }
      const kv = memoryKeyValueStore();
      const meta = { todos: { shouldFocusTodoId: '', isTaskDrabbable: true }, todosChunked: true };
      kv.values.set('persist:root:meta:0', JSON.stringify(meta));
      for (const [record, list] of records) kv.values.set(`persist:root:${record}:0`, JSON.stringify(list));
      const header = {
        format: 'quorlet-chunked',
        formatVersion: 1,
        records: { meta: 1 } as Record<string, number>,
      };
      // A record the header does not name would be treated as an orphan and its tasks not read;
      // the count of 1 matches the single piece stored above.
      for (const record of records.keys()) header.records[record] = 1;
      kv.values.set('persist:root', JSON.stringify(header));
      // Rebuilt in record order, because that is how the reader meets the rows. A repeated id
      // keeps its first position in the map but takes the later row, just as in the reader.
      const readById = new Map<string, { id: string; index: number }>();
      const readPrev = new Map<string, string | null>();
      for (const list of records.values())
        for (const [before, entity] of list as [string | null, { id: string; index: number }][]) {
          readById.set(entity.id, entity);
          readPrev.set(entity.id, before);
        }
      // Rows without repeats or missing predecessors can be ordered from the chains as read,
      // others go through orderFromPredecessors; both ways have to agree with the plain rule.
      const read = await createChunkedStorage(kv).getItem('persist:root');
      expect((read!.todos as { ids: string[] }).ids).toEqual(plainOrder(readById, readPrev));
    }
  });
});
