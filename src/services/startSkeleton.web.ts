/**
 * Removes the frame that public/index.html draws until the app's code has run. Called from the
 * layout effect of the commit that draws the first screen (or the error view), so the browser paints
 * the app in place of the frame in one go, with no empty frame in between.
 */
export function removeStartSkeleton(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('start-skeleton')?.remove();
}

// Read by public/index.html before any of the app's code has run; keep the name in step.
const START_THEME_KEY = 'quorlet-start-theme';

/**
 * Keeps a copy of the theme choice where the page can read it at once, before the stored copy is
 * read, so that the next start's frame is drawn in the chosen theme. "System" (or a value the app
 * does not know) leaves no copy: the frame then follows the device's scheme, as the app does.
 */
export function keepStartSkeletonTheme(theme: string | undefined): void {
  try {
    if (theme === 'dark' || theme === 'light') localStorage.setItem(START_THEME_KEY, theme);
    else localStorage.removeItem(START_THEME_KEY);
  } catch {
    // Storage turned off or full: the next frame follows the device's scheme.
  }
}
