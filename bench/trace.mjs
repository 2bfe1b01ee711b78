// Chromium's own record of the renderer's main thread (CDP Tracing): every task it ran and what ran
// inside it (script, style, layout, paint, ...), so a swipe's longest uninterrupted piece of work can
// be told apart from the frames, and the time outside JavaScript can be named.

const CATEGORIES = ['disabled-by-default-devtools.timeline', 'devtools.timeline', 'blink.user_timing'];
const ANCHOR = 'bench-trace-anchor';

/** Starts a trace; `stop()` returns the renderer main thread's events, in the page's time. */
export async function startTrace(cdp, page) {
  const events = [];
  const onData = (message) => events.push(...message.value);
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: CATEGORIES },
    transferMode: 'ReportEvents',
  });
  // Ties the trace's clock to the page's performance.now().
  await page.evaluate((name) => performance.mark(name), ANCHOR);
  return async function stop() {
    const complete = new Promise((resolvePromise) => cdp.once('Tracing.tracingComplete', resolvePromise));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', onData);
    // The last anchor: a page navigated after the start of the trace marks it again (anchorTrace).
    const mark = events.findLast((event) => event.name === ANCHOR && event.cat.includes('user_timing'));
    if (!mark) throw new Error('The trace lacks its anchor mark.');
    const offset = mark.ts / 1000 - mark.args.data.startTime;
    return events
      .filter(
        (event) => event.ph === 'X' && event.pid === mark.pid && event.tid === mark.tid && event.dur > 0,
      )
      .map((event) => ({
        name: event.name,
        start: event.ts / 1000 - offset,
        end: (event.ts + event.dur) / 1000 - offset,
      }));
  };
}

/** Ties a trace begun before a navigation to the clock of the page navigated to. */
export async function anchorTrace(page) {
  await page.evaluate((name) => performance.mark(name), ANCHOR);
}

/** The longest of the tasks in which the given moments fall (each a task's start, say). */
export function longestTaskAt(events, moments) {
  let longest = 0;
  for (const event of events) {
    if (event.name !== 'RunTask') continue;
    if (moments.some((t) => t >= event.start && t <= event.end))
      longest = Math.max(longest, event.end - event.start);
  }
  return longest;
}

/** The longest task and the total of the tasks that started within [from, to]. */
export function workBetween(events, from, to) {
  let longest = 0;
  let busy = 0;
  for (const event of events) {
    if (event.name !== 'RunTask' || event.start < from || event.start > to) continue;
    const length = event.end - event.start;
    longest = Math.max(longest, length);
    busy += length;
  }
  return { longest, busy };
}

/**
 * Main-thread time by trace event (its own time, without what ran inside it) within the windows,
 * per window: FunctionCall / EventDispatch / TimerFire are script, UpdateLayoutTree is style, and so on.
 */
export function timeByEvent(events, windows) {
  const sorted = [...events].sort((a, b) => a.start - b.start || b.end - a.end);
  const self = new Map();
  const stack = [];
  const inWindow = (t) => windows.some(([from, to]) => t >= from && t <= to);
  const close = (until) => {
    while (stack.length > 0 && stack[stack.length - 1].end <= until) {
      const done = stack.pop();
      if (done.counted)
        self.set(done.name, (self.get(done.name) ?? 0) + done.end - done.start - done.children);
    }
  };
  for (const event of sorted) {
    close(event.start);
    const parent = stack[stack.length - 1];
    if (parent) parent.children += Math.min(event.end, parent.end) - event.start;
    stack.push({ ...event, children: 0, counted: inWindow(event.start) });
  }
  close(Infinity);
  return [...self.entries()]
    .map(([name, ms]) => ({ name, ms: ms / windows.length }))
    .sort((a, b) => b.ms - a.ms);
}

const DRAWING = new Set(['PrePaint', 'Paint', 'Layerize', 'Commit']);

/**
 * A keystroke in the trace: the task(s) that ran its handlers (those overlapping keydown..`handled`)
 * and the first task after them that draws a frame. `work` is their length, `drawn` when that frame
 * was done: what the page saw is not trusted for this, as its "next task" can wait behind others.
 */
export function keystrokeInTrace(events, start, handled) {
  const tasks = events.filter((event) => event.name === 'RunTask');
  const own = tasks.filter((task) => task.end >= start && task.start <= handled);
  const drawing = events.filter(
    (event) => DRAWING.has(event.name) && event.start >= handled && event.start < handled + 500,
  );
  const frame = tasks.find(
    (task) =>
      task.start >= handled - 0.05 &&
      task.start < handled + 500 &&
      drawing.some((event) => event.start >= task.start && event.end <= task.end),
  );
  if (own.length === 0 || !frame) return { work: NaN, drawn: NaN };
  const work = own.reduce((sum, task) => sum + task.end - task.start, 0) + frame.end - frame.start;
  return { work, drawn: frame.end - start, frameWork: frame.end - frame.start };
}
