import { useEffect, useMemo, useState } from 'react';
import { Platform } from 'react-native';
import { useStore } from 'react-redux';

import { createMatcher, rankOfDay, searchKey, sortedEntries, type SearchEntry } from '../../logic/taskSearch';
import { useAppSelector } from '../../store/hooks';
import type { RootState } from '../../store/makeStore';
import { selectTodosInAnyOrder, type TodoEntity } from '../../store/todosSlice';

// A task keeps its searched form while it is unchanged (a change makes a new record): opening the
// search again costs a look-up per task, not a new form of every title.
const keys = new WeakMap<TodoEntity, string>();
// Work done at a time before the screen gets a frame to draw and to take keystrokes.
const STEP_MS = 8;

/**
 * Every task in the order results come in, built in steps of a few milliseconds so that the screen
 * stays responsive at any size; null until the first build is done. A change of the tasks builds
 * it again, the former one serving meanwhile.
 */
export function useSearchIndex(today: string): SearchEntry[] | null {
  const store = useStore<RootState>();
  const todos = useAppSelector((state) => state.todos);
  const [index, setIndex] = useState<SearchEntry[] | null>(null);
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const all = selectTodosInAnyOrder(store.getState());
    const entries: SearchEntry[] = new Array(all.length);
    const ranks = new Map<string, number>();
    let next = 0;
    const step = () => {
      timer = null;
      if (!live) return;
      const began = performance.now();
      while (next < all.length) {
        const todo = all[next]!;
        let key = keys.get(todo);
        if (key === undefined) {
          key = searchKey(String(todo.title));
          keys.set(todo, key);
        }
        let rank = ranks.get(todo.dateString);
        if (rank === undefined) {
          rank = rankOfDay(today, String(todo.dateString));
          ranks.set(todo.dateString, rank);
        }
        entries[next] = { key, todo, rank };
        next += 1;
        if (next % 256 === 0 && performance.now() - began > STEP_MS) {
          timer = setTimeout(step, 0);
          return;
        }
      }
      setIndex(sortedEntries(entries));
      // For the benchmarks: when the search could first answer.
      if (Platform.OS === 'web') performance.mark('search-index-built', { detail: entries.length });
    };
    step();
    return () => {
      live = false;
      if (timer !== null) clearTimeout(timer);
    };
  }, [store, today, todos]);
  return index;
}

/** The entries whose titles hold every word of `query`; null while there is no index yet. */
export function useMatches(index: SearchEntry[] | null, query: string): SearchEntry[] | null {
  const match = useMemo(() => (index === null ? null : createMatcher(index)), [index]);
  return useMemo(() => (match === null ? null : match(query)), [match, query]);
}
