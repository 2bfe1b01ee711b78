/*
 * Waiting for a frame on the web, and giving up the wait as soon as the page is hidden or left: no
 * frame comes then, and the page may be gone before a timer runs.
 */

const pageIsHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

/**
 * Resolves as the page is hidden or left (at once if it is hidden): what waits for a frame then goes
 * on at once, since no frame comes and the page may be gone before a timer runs.
 */
export function pageLeft(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window === 'undefined' || typeof document === 'undefined') return;
    if (pageIsHidden()) return resolve();
    const left = (event: Event) => {
      if (event.type !== 'pagehide' && !pageIsHidden()) return;
      window.removeEventListener('pagehide', left);
      document.removeEventListener('visibilitychange', left);
      resolve();
    };
    window.addEventListener('pagehide', left);
    document.addEventListener('visibilitychange', left);
  });
}

/**
 * Resolves after the next frame has been painted, as soon as the page is hidden or left, or after
 * two seconds without a frame (a page shown where nothing is painted).
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    // A timer queued from the frame's callback runs after that frame is painted.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 0);
    void pageLeft().then(resolve);
    setTimeout(resolve, 2000);
  });
}
