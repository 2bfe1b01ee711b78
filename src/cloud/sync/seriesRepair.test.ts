/*
 * Tests the repair of repeat series on two simulated devices that start from copies of the same
 * records and then change them apart. Each device has its own table and hybrid clock but reads one
 * shared, hand-moved time, so a test decides whose change is later. The tables are then joined
 * with the real record merge, repairDeadSeries runs on the result, and its changes are merged back
 * in. The checks count live tasks per series and look at single records.
 */
import type { RepeatInterval, TodoEntity } from '../../logic/entities';
import { planRepeatChange } from '../../logic/repeatSeries';
import { createHybridClock, type HybridClock } from './clock';
import {
  editRecord,
  isLiveTask,
  mergeTasks,
  newRecord,
  TASK_KIND,
  taskValuesOf,
  todoOf,
  type TaskRecord,
} from './records';
import { repairDeadSeries, seriesSourceOf } from './seriesRepair';

/**
 * The base task's clock has a wall time of 1699999999000, one second before this, so whatever a
 * device does from the start is later than the setup.
 */
const T0 = 1_700_000_000_000;
type Table = Map<string, TaskRecord>;

/** One device: its records and clock, driven through the app's own repeat logic. */
function device(name: string, records: Table, time: { now: number }) {
  const clock: HybridClock = createHybridClock(name, { now: () => time.now });
  // A copy of the map, so two devices given the same base change it apart until a test merges
  // them.
  const table: Table = new Map(records);
  let ids = 0;
  const put = (record: TaskRecord) => table.set(record.id, record);
  const live = () => [...table.values()].filter(isLiveTask).map(todoOf);
  return {
    table,
    chooseRepeat(id: string, interval: RepeatInterval) {
      const todo = todoOf(table.get(id)!);
      // Evaluated before any newId call, so a device's first choice gets number 1 and its copies
      // the numbers after it. The tests rely on this when they name phone-series-1 and
      // tablet-series-1.
      const plan = planRepeatChange(todo, interval, live(), {
        seriesId: `${name}-series-${(ids += 1)}`,
        newId: () => `${name}-copy-${(ids += 1)}`,
        currentTabId: todo.tabId,
      });
      if (!plan) return;
      for (const gone of plan.deleteIds) this.edit(gone, { deleted: true });
      const at = clock.next();
      // All copies share one clock, and each names the chosen task as its source. Equal clocks on
      // sourceId and repeatId are what let the repair trust that source.
      for (const copy of plan.copies) put(newRecord(TASK_KIND, copy.id, taskValuesOf(copy, todo.id), at));
      this.edit(id, plan.changes);
    },
    edit(id: string, changes: Partial<TaskRecord['values']>) {
      put(editRecord(TASK_KIND, table.get(id)!, changes, clock.next()));
    },
    /** A copy from the day before of `id`, as the day menu makes it. */
    copyToNextDay(id: string) {
      const original = table.get(id)!;
      const todo: TodoEntity = { ...todoOf(original), id: `${name}-next-${(ids += 1)}`, checked: false };
      // The copy stays in the original's series and gets one new clock on every field, so a copy
      // made after the series died counts as acted on later.
      put(newRecord(TASK_KIND, todo.id, taskValuesOf(todo, seriesSourceOf(original)), clock.next()));
      return todo.id;
    },
  };
}

function merged(...tables: Table[]): Table {
  const out: Table = new Map();
  for (const table of tables)
    for (const record of table.values()) {
      const known = out.get(record.id);
      out.set(record.id, known ? mergeTasks(known, record) : record);
    }
  return out;
}

/**
 * Repairs go through the merge instead of overwriting, so they win only where their clocks are
 * later, as on a device that receives them.
 */
const withRepairs = (table: Table, repairs: TaskRecord[]) =>
  merged(table, new Map(repairs.map((r) => [r.id, r])));
/**
 * A repeatId of null (never repeated) and one of '' (repeat removed) both count as plain.
 */
const liveBySeries = (table: Table) => {
  const counts: Record<string, number> = {};
  for (const record of table.values())
    if (isLiveTask(record))
      counts[record.values.repeatId || 'plain'] = (counts[record.values.repeatId || 'plain'] ?? 0) + 1;
  return counts;
};

function start() {
  const time = { now: T0 };
  const base = new Map([
    [
      'task',
      newRecord(
        TASK_KIND,
        'task',
        taskValuesOf({
          id: 'task',
          title: 'Run',
          checked: false,
          index: 0,
          dateString: '2024-01-01',
          tabId: 'l',
        }),
        '1699999999000-0000-setup',
      ),
    ],
  ]);
  return { time, base, phone: device('phone', base, time) };
}

describe('repairing repeat series after a merge', () => {
  it('keeps only the later of two repeats chosen for one task apart, on every device alike', () => {
    const { time, base, phone } = start();
    const tablet = device('tablet', base, time);
    phone.chooseRepeat('task', 'weekly');
    time.now += 1000;
    tablet.chooseRepeat('task', 'daily');

    const together = merged(phone.table, tablet.table);
    // The task itself took the tablet's later choice, so 181 is the task and 180 copies, while 52
    // is the phone's copies left without their source.
    expect(liveBySeries(together)).toEqual({ 'phone-series-1': 52, 'tablet-series-1': 181 });
    const fromPhone = repairDeadSeries(together, 'phone');
    const fromTablet = repairDeadSeries(together, 'tablet');
    // Only values are compared, because each device stamps its repair under its own name.
    expect(fromPhone.map((r) => r.values)).toEqual(fromTablet.map((r) => r.values));

    // The phone repairs, the tablet repairs too without having seen it: all comes to one state.
    const repaired = merged(withRepairs(together, fromPhone), withRepairs(together, fromTablet));
    expect(liveBySeries(repaired)).toEqual({ 'tablet-series-1': 181 });
    expect(repaired.get('task')!.values).toMatchObject({
      repeatInterval: 'daily',
      repeatId: 'tablet-series-1',
    });
    // The removed copies are no longer live, so a second pass finds no dead series.
    expect(repairDeadSeries(repaired, 'phone')).toEqual([]);
  });

  it('keeps as plain tasks the members acted on after their series died, and deletes the rest', () => {
    const { time, phone } = start();
    phone.chooseRepeat('task', 'weekly');
    // With one table this is a snapshot: the phone's later changes do not reach it.
    const synced = merged(phone.table);
    const tablet = device('tablet', synced, time);
    const members = [...synced.values()].filter(
      (r) => r.values.repeatId === 'phone-series-1' && r.id !== 'task',
    );

    time.now += 1000;
    phone.chooseRepeat('task', 'never'); // the phone stops the series...
    time.now += 1000;
    tablet.edit(members[3]!.id, { checked: true }); // ...the tablet, not knowing, checks one copy
    const copied = tablet.copyToNextDay(members[5]!.id); // and copies another to the next day

    const together = merged(phone.table, tablet.table);
    const repaired = withRepairs(together, repairDeadSeries(together, 'tablet'));
    // The three are the task, the member checked at T0 + 2000 and the copy made then. The series
    // died at T0 + 1000, when the task's repeatId changed.
    expect(liveBySeries(repaired)).toEqual({ plain: 3 });
    expect(repaired.get(members[3]!.id)!.values).toMatchObject({
      checked: true,
      repeatId: '',
      repeatInterval: 'never',
    });
    expect(repaired.get(copied)!.values).toMatchObject({ repeatId: '', repeatInterval: 'never' });
    expect(repaired.get('task')!.values).toMatchObject({ repeatId: '', repeatInterval: 'never' });
  });

  it('removes a series whose source was deleted, but not one started since by a member', () => {
    const { time, phone } = start();
    phone.chooseRepeat('task', 'weekly');
    const synced = merged(phone.table);
    const tablet = device('tablet', synced, time);
    const member = [...synced.values()].find(
      (r) => r.values.repeatId === 'phone-series-1' && r.id !== 'task',
    )!;

    time.now += 1000;
    phone.chooseRepeat('task', 'daily'); // deletes the weekly members, the one above among them
    time.now += 1000;
    tablet.chooseRepeat(member.id, 'monthly'); // later: deletes the weekly members, "task" among them

    const together = merged(phone.table, tablet.table);
    const repaired = withRepairs(together, repairDeadSeries(together, 'phone'));
    // The tablet acted last: its monthly series stands; the phone's daily one lost its source.
    expect(isLiveTask(repaired.get('task')!)).toBe(false);
    // The 25 include the member the series was chosen on. The phone had deleted it at T0 + 1000,
    // but its repeat changed at T0 + 2000, so it is live again and its copies keep a living
    // source.
    expect(liveBySeries(repaired)).toEqual({ 'tablet-series-1': 25 });
    expect(repairDeadSeries(repaired, 'tablet')).toEqual([]);
  });

  it('leaves a series alone while its source lives or is not known here', () => {
    const { phone } = start();
    phone.chooseRepeat('task', 'monthly');
    expect(repairDeadSeries(phone.table, 'phone')).toEqual([]);
    const withoutSource = new Map(phone.table);
    withoutSource.delete('task');
    // A missing source proves nothing, since its record may not have arrived yet, so the copies
    // stay.
    expect(repairDeadSeries(withoutSource, 'phone')).toEqual([]);
  });
});
