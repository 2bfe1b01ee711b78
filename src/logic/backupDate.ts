import { isTimestampValue, type TimestampValue } from './firestoreSize';

/** The instant of a backup's "updatedAt" in milliseconds, or null when it is not a timestamp. */
export function backupDateMillis(updatedAt: unknown): number | null {
  if (!isTimestampValue(updatedAt)) return null;
  return updatedAt.seconds * 1000 + Math.floor(updatedAt.nanoseconds / 1_000_000);
}

/** The document store's timestamp of a moment given in milliseconds. */
export function timestampOfMillis(millis: number): TimestampValue {
  const seconds = Math.floor(millis / 1000);
  return { seconds, nanoseconds: (millis - seconds * 1000) * 1_000_000 };
}

/** Orders two timestamps: negative when `a` is earlier, 0 when equal, positive when later. */
export function compareTimestamps(a: TimestampValue, b: TimestampValue): number {
  return a.seconds - b.seconds || a.nanoseconds - b.nanoseconds;
}
