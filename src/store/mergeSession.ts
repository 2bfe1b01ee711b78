import type { TabEntity, TodoEntity } from '../logic/entities';
import { isCollection } from '../logic/stateSchema';
import { restoreState } from './rootReducer';
import { firstTabEntity } from './tabsSlice';
import { addTodosTo, toTodoCollection } from './todoCollection';

type AnyRecord = Record<string, unknown>;
type Collection<T> = { ids: string[]; entities: Record<string, T> } & AnyRecord;

export type SessionSlices = { preference: unknown; todos: unknown; tabs: unknown };

/**
 * The stored copy read late (it could not be read at start), with what the user made meanwhile on
 * top of the empty start: the tasks and lists of the session that the copy lacks are added, the
 * copy's own records and settings stay as they were. The list made at start comes along only if it
 * was renamed; its tasks otherwise join the copy's current list.
 */
export function mergeSessionInto(read: AnyRecord, session: SessionSlices): AnyRecord {
  const merged: AnyRecord = { ...read };
  const empty = { ids: [], entities: {} };
  const sessionTodos = (isCollection(session.todos) ? session.todos : empty) as Collection<TodoEntity>;
  const sessionTabs = (isCollection(session.tabs) ? session.tabs : empty) as Collection<TabEntity>;
  const readTodos = read.todos as Collection<TodoEntity> | undefined;
  const readTabs = read.tabs as Collection<TabEntity> | undefined;
  if (!('preference' in merged)) merged.preference = session.preference;

  // The list made at start stood in for the lists that could not be read: what was added to it,
  // untouched, goes into the copy's current list, where the user will look for it.
  const startList = sessionTabs.entities[firstTabEntity.id];
  const standIn =
    readTabs !== undefined &&
    typeof readTabs.currentTabId === 'string' &&
    readTabs.currentTabId in readTabs.entities &&
    !(firstTabEntity.id in readTabs.entities) &&
    startList?.title === firstTabEntity.title
      ? readTabs.currentTabId
      : null;
  const made = sessionTodos.ids
    .map((id) => sessionTodos.entities[id]!)
    .filter(Boolean)
    .map((task) =>
      standIn !== null && task.tabId === firstTabEntity.id ? { ...task, tabId: standIn } : task,
    );
  if (!readTodos) merged.todos = isCollection(session.todos) ? session.todos : undefined;
  else if (made.length > 0) merged.todos = { ...readTodos, ...addTodosTo(toTodoCollection(readTodos), made) };

  if (!readTabs) {
    merged.tabs = isCollection(session.tabs) ? session.tabs : undefined;
  } else {
    const used = new Set(made.map((task) => task.tabId));
    const added = sessionTabs.ids
      .filter((id) => !(id in readTabs.entities))
      .map((id) => sessionTabs.entities[id]!)
      .filter(
        (tab) =>
          tab !== undefined &&
          (tab.id !== firstTabEntity.id || used.has(tab.id) || tab.title !== firstTabEntity.title),
      );
    if (added.length > 0) {
      let next = Math.max(-1, ...readTabs.ids.map((id) => readTabs.entities[id]?.index ?? 0)) + 1;
      const entities = { ...readTabs.entities };
      const ids = [...readTabs.ids];
      for (const tab of added) {
        entities[tab.id] = { ...tab, index: next };
        ids.push(tab.id);
        next += 1;
      }
      merged.tabs = { ...readTabs, ids, entities };
    }
  }
  return merged;
}

export type StoreLike = {
  getState(): SessionSlices & { infinitePager: unknown; date: unknown; users: unknown };
  dispatch(action: ReturnType<typeof restoreState>): unknown;
};
export type ReadsAgain = {
  reread(): Promise<AnyRecord | undefined>;
  readonly status: { get(): { problem: string | null } };
};

/**
 * Reads the stored copy again into `store`, the slices never stored staying as they are. `keep`:
 * what the session made is put on top (the copy could not be read at start); without it the copy
 * replaces the store's slices (another window wrote it, and this one showed nobody a change).
 * Nothing changes while the copy still cannot be read.
 */
export async function readAgainInto(store: StoreLike, storage: ReadsAgain, keep: boolean): Promise<void> {
  const read = (await storage.reread()) ?? {};
  if (storage.status.get().problem === 'unreadable') return;
  const { preference, todos, tabs, infinitePager, date, users } = store.getState();
  const slices = keep ? mergeSessionInto(read, { preference, todos, tabs }) : read;
  const persisted: AnyRecord = {};
  for (const key of ['preference', 'todos', 'tabs'])
    if (slices[key] !== undefined) persisted[key] = slices[key];
  store.dispatch(restoreState({ ...persisted, infinitePager, date, users }));
}
