import type { Persistor } from 'redux-persist';

import type { AppDispatch } from '../store/makeStore';
import { clearState } from '../store/rootReducer';

/**
 * Deletes everything and ends in the first-start state. CLEAR_STATE brings back the start-up
 * values at once, so the screens redraw in the start-up language; the purge then deletes the stored
 * copy and empties both collections. A second CLEAR_STATE once the purge is done puts the first list
 * back, and that change writes the new stored copy.
 */
export async function resetAllData(dispatch: AppDispatch, persistor: Persistor): Promise<void> {
  dispatch(clearState());
  try {
    await persistor.purge();
  } catch (error) {
    console.error('Could not delete the stored copy.', error);
  }
  dispatch(clearState());
}
