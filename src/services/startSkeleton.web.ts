/**
 * Removes the frame that public/index.html draws until the app's code has run. Called from the
 * layout effect of the commit that draws the first screen (or the error view), so the browser paints
 * the app in place of the frame in one go, with no empty frame in between.
 */
export function removeStartSkeleton(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('start-skeleton')?.remove();
}
