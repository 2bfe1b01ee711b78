import { isFirebaseConfigured } from './settings';

export type AnalyticsEvent = { name: string; params: Record<string, string> };

type Sink = (event: AnalyticsEvent) => void;

const listeners = new Set<Sink>();
let sink: Promise<Sink | null> | null = null;

// Firebase's JavaScript analytics runs only where the browser supports it (not on phones without a
// native module); elsewhere events go nowhere.
async function resolveSink(): Promise<Sink | null> {
  // Firebase stays unloaded in a build without a cloud project.
  if (!isFirebaseConfigured()) return null;
  try {
    const { getFirebaseApp } = await import('../cloud/firebaseApp');
    const app = getFirebaseApp();
    // A demo project is an emulator-only test build: nothing may reach Google from it.
    if (!app || app.options.projectId?.startsWith('demo-')) return null;
    const analytics = await import('firebase/analytics');
    if (!(await analytics.isSupported())) return null;
    const instance = analytics.getAnalytics(app);
    return (event) => analytics.logEvent(instance, event.name, event.params);
  } catch (error) {
    console.warn('Analytics is not available.', error);
    return null;
  }
}

/** Logs an event without waiting; never fails the caller. */
export function logEvent(name: string, params: Record<string, string>): void {
  const event = { name, params };
  listeners.forEach((listener) => listener(event));
  sink ??= resolveSink();
  void sink
    .then((send) => send?.(event))
    .catch((error) => console.warn('Could not log an analytics event.', error));
}

/** Lets a test (or a debug view) see every event as it is logged. */
export function onAnalyticsEvent(listener: Sink): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
