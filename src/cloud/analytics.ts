import { loadCloudServices } from './cloudServices';
import { isTrackingAllowed } from '../services/trackingPermission';

export type AnalyticsEvent = { name: string; params: Record<string, string> };

type Listener = (event: AnalyticsEvent) => void;

const listeners = new Set<Listener>();

/**
 * Logs an event without waiting; never fails the caller. It goes out through the cloud services
 * (which own Firebase, and stay unloaded in a build without a cloud project), and only where the
 * user allowed tracking. Events carry no text the user typed.
 */
export function logEvent(name: string, params: Record<string, string>): void {
  const event = { name, params };
  listeners.forEach((listener) => listener(event));
  void Promise.all([isTrackingAllowed(), loadCloudServices()])
    .then(([allowed, { analytics }]) => {
      if (allowed) analytics?.(name, params);
    })
    .catch((error: unknown) => console.warn('Could not log an analytics event.', error));
}

/** Lets a test (or a debug view) see every event as it is logged, sent or not. */
export function onAnalyticsEvent(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
