import type { FirstPageRequest } from '../persistence/firstPageRead';
import type { AnyRecord } from '../persistence/storedFormat';
import { showFirstPage } from '../rootReducer';
import { selectCurrentDateString } from '../smallSlices';
import { afterNextPaint } from './paint';
import type { CopyProgress } from './progress';

// Below this many characters of tasks (some 7,000 tasks, decoded in about 10 ms) the copy is
// decoded in one step: drawing the first page apart would gain less than the frame it waits for.
const FIRST_PAGE_MIN_CHARS = 1_000_000;

type StoreLike = {
  getState(): Parameters<typeof selectCurrentDateString>[0];
  dispatch(action: ReturnType<typeof showFirstPage>): unknown;
};

/**
 * What the app asks of the stored copy's first read: the day on screen drawn before the rest of a
 * large copy is decoded. `writesAtomically`: only a copy written all or nothing keeps each task in
 * its own date's record, so that the day's record alone holds all of the day.
 */
export function firstPageRequest(
  store: StoreLike,
  progress: CopyProgress,
  writesAtomically: () => boolean,
): () => FirstPageRequest | null {
  return () => {
    if (!writesAtomically()) return null;
    // Asked once the pieces are read, outside any reducer (the read starts inside one).
    const date = selectCurrentDateString(store.getState());
    return {
      records: [`day/${date}`],
      minChars: FIRST_PAGE_MIN_CHARS,
      show: async (state: AnyRecord) => {
        store.dispatch(showFirstPage(state));
        progress.firstPageShown([date]);
        performance.mark('stored-copy-first-page');
        // The rest is decoded once the first page is on screen: React may draw it in a later task,
        // and the screen waits for the icon font at the very first start.
        await progress.whenFirstScreenDrawn(2000);
        await afterNextPaint();
      },
    };
  };
}
