import { createContext } from 'react';

/** The Home tab's path, and the All tab's: the two screens that show day pages. */
export const HOME_PATH = '/';
export const ALL_TASKS_PATH = '/all';

/** Whether the screen at `pathname` shows a pager of day pages. */
export const showsDayPages = (pathname: string) => pathname === HOME_PATH || pathname === ALL_TASKS_PATH;

/**
 * Whether the page around is the one on screen: the pager's page in view, on the screen shown. The
 * pagers keep neighbouring pages alive, and the Home tab's pages stay mounted under the other tabs:
 * only a row on the page on screen may take the focus. A row outside any pager counts as on screen.
 */
export const PageOnScreenContext = createContext(true);
