import { lazy, Suspense, useEffect } from 'react';

import type { DailySettingsModalProps } from './DailySettingsModal';
import type { TodoSettingsModalProps } from './TodoSettingsModal';

// The two menus, with the modal and drop-down libraries only they use, load on first use: on the
// web they are then a bundle of their own, outside the code that runs before the first page.
const loadTodoMenu = () => import('./TodoSettingsModal');
const loadDayMenu = () => import('./DailySettingsModal');
const TodoMenu = lazy(loadTodoMenu);
const DayMenu = lazy(loadDayMenu);

let preloaded = false;
/** Starts loading both menus, once, so that opening one does not wait for its code. */
export function preloadMenus(): void {
  if (preloaded) return;
  preloaded = true;
  // A failure shows again, and is handled, when a menu opens.
  loadTodoMenu().catch(() => undefined);
  loadDayMenu().catch(() => undefined);
}

/** For the first page drawn: the menus load when the app has had a moment to settle. */
export function usePreloadMenus(): void {
  useEffect(() => {
    const timer = setTimeout(preloadMenus, 3000);
    return () => clearTimeout(timer);
  }, []);
}

export function LazyTodoSettingsModal(props: TodoSettingsModalProps) {
  return (
    <Suspense fallback={null}>
      <TodoMenu {...props} />
    </Suspense>
  );
}

export function LazyDailySettingsModal(props: DailySettingsModalProps) {
  return (
    <Suspense fallback={null}>
      <DayMenu {...props} />
    </Suspense>
  );
}
