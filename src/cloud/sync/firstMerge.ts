/*
 * The end of a device's first merge with an account (see syncSession.ts): the account's records
 * are in the ledger and the store, having won where both held a record of one id; now every task
 * and list only this device holds is stamped and queued for the account. A fresh device's first
 * list (never renamed, the device's only one) is not added beside the account's lists: its tasks
 * join the account's first list instead.
 */
import type { TabEntity } from '../../logic/entities';
import { isLive, LIST_KIND } from './records';
import type { StoreSide, StoreSyncHost } from './storeSyncHost';

export function finishFirstMerge(
  host: StoreSyncHost,
  side: Pick<StoreSide, 'getState'>,
  freshList: (tab: TabEntity) => boolean,
): void {
  const { ledger } = host;
  host.flushCaptures();
  const store = side.getState();
  const accountLists = [...ledger.lists.values()]
    .filter((record) => isLive(LIST_KIND, record))
    .sort((a, b) => a.values.index - b.values.index);
  const first = accountLists[0];
  const own = store.tabs.ids.filter((id) => !ledger.lists.has(id));
  // Only a device's one list of its own: one among others was kept beside them on purpose.
  const fresh = own.length === 1 && freshList(store.tabs.entities[own[0]!]!) ? own : [];
  if (first && fresh.length > 0) {
    // The fresh list stays out of the account, and its tasks go to the account's first list: as
    // this device's change, stamped with the rest below.
    const gone = new Set(fresh);
    const moved = store.todos.ids
      .map((id) => store.todos.entities[id])
      .filter((todo) => todo !== undefined && gone.has(todo.tabId))
      .map((todo) => ({ ...todo!, tabId: first.id }));
    host.applyToStore({ todos: { put: moved, remove: [], before: {} }, tabs: { put: [], remove: fresh } });
  }
  // Written in one write with the records stamped now (see reconcile).
  ledger.markMerged();
  host.reconcile();
}
