// The exported web build carries /sw.js (scripts/offline), which stores the build so that the app
// opens with no network. It is registered once the first screen is up and the page has loaded, so
// storing the build never competes with the start. The development server has no worker.
const WORKER_URL = '/sw.js';

export function registerOfflineWorker(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      // The worker's own file is always asked of the server, so a new build is found at the next start.
      .register(WORKER_URL, { scope: '/', updateViaCache: 'none' })
      .catch((error: unknown) => console.warn('The offline worker could not be registered.', error));
  };
  const soon = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 2000 });
    else setTimeout(register, 0);
  };
  if (document.readyState === 'complete') soon();
  else window.addEventListener('load', soon, { once: true });
}
