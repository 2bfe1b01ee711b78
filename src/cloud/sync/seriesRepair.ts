/*
 * Repeat series after a merge. On one device a series always has its source: the task the repeat
 * was chosen on, carrying the series id, and choosing another repeat or "No repeat" there removes
 * every other member. Two devices that change one task's repeat apart each remove only the members
 * they know, so the merge can leave the losing side's copies behind, a second series whose source
 * carries another one. Such a series is dead, and so is a series whose source was deleted.
 *
 * A dead series is removed the way "No repeat" removes one: its members are deleted. A member that
 * was acted on after the series died (its title, check or deletion changed later, or it was made
 * later, as a copy from the day before on a device that had not heard yet) is kept as a plain task
 * instead, so that nothing done after the fact is lost.
 *
 * The changes are stamped just after the series died, not now: a change made on another device in
 * the meantime stays later than the repair, and a repair made on two devices from the same records
 * comes out the same. Applying the result and repairing again changes nothing.
 */
import { clockAfter, laterClock, type Clock } from './clock';
import { editRecord, isLiveTask, latestClock, TASK_KIND, type TaskField, type TaskRecord } from './records';

// The fields that say a member was acted on after its series died.
const ACTED_ON: readonly TaskField[] = ['title', 'checked', 'dateString', 'tabId', 'deleted'];
const CONTENT_AND_DELETION: readonly TaskField[] = [...TASK_KIND.contentFields, 'deleted'];

const seriesOf = (record: TaskRecord): string | null => {
  const { repeatId } = record.values;
  return repeatId ? repeatId : null;
};

/**
 * The source to record for a task copied from `original` into its series (a copy from the day
 * before): the original's own source, while that still speaks for its series; else null (unknown).
 * Generated copies record the task the repeat was chosen on.
 */
export function seriesSourceOf(original: TaskRecord): string | null {
  const { sourceId } = original.values;
  if (!seriesOf(original) || !sourceId || original.clocks.sourceId !== original.clocks.repeatId) return null;
  return sourceId;
}

/**
 * When the series of `member` died, as far as its source says, or null while it lives (or the
 * source is not known here). The member's source only speaks for the series the member was made in:
 * once the member's own repeat changed, its `sourceId` is history.
 */
function deathOf(member: TaskRecord, tasks: ReadonlyMap<string, TaskRecord>): Clock | null {
  const series = seriesOf(member);
  const { sourceId } = member.values;
  if (!series || !sourceId || sourceId === member.id) return null;
  if (member.clocks.sourceId !== member.clocks.repeatId) return null;
  const source = tasks.get(sourceId);
  if (!source) return null;
  if (source.values.repeatId !== series) return source.clocks.repeatId;
  if (!isLiveTask(source)) return source.clocks.deleted;
  return null;
}

/**
 * The changes that remove every dead series from `tasks` (the merged records), made by `device`.
 * Each changed record is returned whole, to be merged in and sent like a local edit.
 */
export function repairDeadSeries(tasks: ReadonlyMap<string, TaskRecord>, device: string): TaskRecord[] {
  const deaths = new Map<string, Clock>();
  for (const task of tasks.values()) {
    if (!task.values.sourceId || !isLiveTask(task)) continue;
    const death = deathOf(task, tasks);
    if (death === null) continue;
    const series = seriesOf(task)!;
    const known = deaths.get(series);
    // Where members disagree, the earliest death counts: more members count as acted on after it.
    if (known === undefined || death < known) deaths.set(series, death);
  }
  if (deaths.size === 0) return [];

  const repaired: TaskRecord[] = [];
  for (const task of tasks.values()) {
    const series = seriesOf(task);
    const death = series === null ? undefined : deaths.get(series);
    if (death === undefined || !isLiveTask(task)) continue;
    if (latestClock(task, ACTED_ON) > death) {
      const clock = clockAfter(
        laterClock(death, laterClock(task.clocks.repeatInterval, task.clocks.repeatId)),
        device,
      );
      repaired.push(editRecord(TASK_KIND, task, { repeatInterval: 'never', repeatId: '' }, clock));
    } else {
      const clock = clockAfter(laterClock(death, latestClock(task, CONTENT_AND_DELETION)), device);
      // Stamped even where it already reads deleted: a later edit of its repeat brought it back.
      repaired.push({
        id: task.id,
        values: { ...task.values, deleted: true },
        clocks: { ...task.clocks, deleted: clock },
      });
    }
  }
  return repaired;
}
