/*
 * A large stored copy's first page.
 *
 * On the web a copy of over about 7,000 tasks is drawn in two steps: the day on screen first, from
 * its own record and the settings, and everything else a moment later (a small copy, or one written
 * record by record, is read in one step).
 *
 *   THE INVARIANT: until the rest is in, the store holds that day and nothing more, nothing is
 *   written, and nothing reads more of the store than that day.
 *
 * How it holds:
 * - What the user does meanwhile is kept and done again on the whole copy before its first write
 *   (session.ts), so a change made on the first page is neither lost nor made from part of the tasks.
 * - Whatever reads every task, or a day not yet in, is a thunk dispatched to the store: the store's
 *   gate (gate.ts) holds each thunk back until the whole copy is in, or until its days are
 *   (`readingDays`). Code that shows more than that day (the menus and screens loaded on use,
 *   dragging and swiping) loads after `wholeCopyRead()`.
 * - The selectors of every task refuse a state that holds a first page (partialRead.ts): what forgets
 *   the gate fails its tests.
 * - How far the copy is in: progress.ts; the day pages ask `useCopyCovers`. What the app asks of the
 *   engine: request.ts. The engine's own part, reading the day's record alone and only where that
 *   settles the day exactly as the whole copy will: persistence/firstPageRead.ts.
 */

export { readingDays, readWholeState, wholeCopyGate } from './gate';
export { refusePartialRead } from './partialRead';
export { afterNextPaint, pageLeft } from './paint';
export { copyProgress, createCopyProgress, wholeCopyRead, type CopyProgress } from './progress';
export { firstPageRequest } from './request';
export { firstPageSession, type FirstPageSession } from './session';
export { useCopyCovers } from './useCopyCovers';
