import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';

import type { DailySettingsModalProps } from '../day/DailySettingsModal';
import type { TodoSettingsModalProps } from '../day/TodoSettingsModal';
import type { TabSettingsSheetProps } from '../lists/TabSettingsSheet';
import { wholeCopyRead } from '../../store/firstPage';
import { loadGestureKit } from './gestureKit';
import { loadOnUse } from './loadOnUse';
import type * as Menus from './menus';

// The menus, with the modal library only they use, load on first use; the list menu's sheet also
// waits for the gesture kit, which holds the bottom-sheet library. A menu whose code cannot be
// loaded (the web, offline) closes again, and the next press tries again. What they change is
// worked out from every task (a series, a list): they open once a large stored copy is in the store
// whole.
let menus: Promise<typeof Menus> | null = null;
const loadMenus = () => {
  menus ??= import('./menus').catch((error: unknown) => {
    menus = null;
    throw error;
  });
  return menus;
};

const todoMenu = loadOnUse<TodoSettingsModalProps>(
  () =>
    wholeCopyRead()
      .then(loadMenus)
      .then((loaded) => ({ default: loaded.TodoSettingsModal })),
  {
    onFailed: (error, props) => {
      console.error('The task menu could not be loaded.', error);
      props.closeModal();
    },
  },
);
const dayMenu = loadOnUse<DailySettingsModalProps>(
  () =>
    wholeCopyRead()
      .then(loadMenus)
      .then((loaded) => ({ default: loaded.DailySettingsModal })),
  {
    onFailed: (error, props) => {
      console.error('The day menu could not be loaded.', error);
      props.setIsVisible(false);
    },
  },
);
const listMenu = loadOnUse<TabSettingsSheetProps>(() =>
  wholeCopyRead()
    .then(() => Promise.all([loadMenus(), loadGestureKit()]))
    .then(([loaded]) => ({ default: loaded.TabSettingsSheet })),
);

export const LazyTodoSettingsModal = todoMenu.Component;
export const LazyDailySettingsModal = dayMenu.Component;

let preloaded = false;
/** Starts loading the menus, once, so that opening one does not wait for its code. */
export function preloadMenus(): void {
  if (preloaded) return;
  preloaded = true;
  // A failure shows again, and is handled, when a menu opens.
  for (const menu of [todoMenu, dayMenu, listMenu]) menu.preload().catch(() => undefined);
}

/** For the first page drawn: the menus load when the app has had a moment to settle. */
export function usePreloadMenus(): void {
  useEffect(() => {
    const timer = setTimeout(preloadMenus, 3000);
    return () => clearTimeout(timer);
  }, []);
}

const OpenListMenu = createContext<() => void>(() => undefined);

/** Opens the list menu (the sheet of the list bar's menu button). */
export const useOpenListMenu = () => useContext(OpenListMenu);

/** Holds the list menu's sheet after its children, above every screen, from the first time it opens. */
export function ListMenuHost({ children }: { children: ReactNode }) {
  const [openCount, setOpenCount] = useState(0);
  const [isLoaded, setIsLoaded] = useState(false);
  const open = useCallback(() => {
    setOpenCount((count) => count + 1);
    listMenu.preload().then(
      () => setIsLoaded(true),
      (error: unknown) =>
        console.error('The list menu could not be loaded; the next press tries again.', error),
    );
  }, []);
  return (
    <OpenListMenu.Provider value={open}>
      {children}
      {isLoaded && <listMenu.Component openCount={openCount} />}
    </OpenListMenu.Provider>
  );
}
