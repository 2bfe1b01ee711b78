/** Free space the list keeps before its first chip. */
export const LIST_EDGE_SPACE = 4;

/**
 * The scroll offset that brings the middle of the current chip to the middle of the window.
 * A chip that has not been measured yet counts 0; the list itself stops at the end of its content.
 */
export function centringOffset(
  tabs: readonly { id: string }[],
  widths: Readonly<Record<string, number>>,
  currentTabId: string,
  windowWidth: number,
): number {
  const position = tabs.findIndex((tab) => tab.id === currentTabId);
  let before = 0;
  for (let i = 0; i < position; i += 1) before += widths[tabs[i]!.id] ?? 0;
  const current = position >= 0 ? (widths[currentTabId] ?? 0) : 0;
  return Math.max(0, before - windowWidth / 2 + current / 2 + LIST_EDGE_SPACE);
}

/** After a deletion the leftmost remaining list becomes current, or none is left. */
export function nextCurrentTabId(tabs: readonly { id: string }[], deletedId: string): string | null {
  return tabs.find((tab) => tab.id !== deletedId)?.id ?? null;
}

/** The page-wide id of a list's chip, for the list bar's tab list to name its tabs by. */
export function chipElementId(tabId: string): string {
  // An id list is split at spaces: a list's id, which a restored copy can bring, must have none.
  return `list-chip-${encodeURIComponent(tabId)}`;
}
