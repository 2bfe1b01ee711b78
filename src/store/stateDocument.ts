import { refusePartialRead } from './firstPage/partialRead';
import { SLICE_KEYS } from './rootReducer';

/** The whole state as compact JSON, without the persistence marker, slices in their fixed order. */
export function stateDocument(state: Record<string, unknown>): string {
  refusePartialRead(state, 'The state document');
  const document: Record<string, unknown> = {};
  for (const key of SLICE_KEYS) document[key] = state[key];
  return JSON.stringify(document);
}
