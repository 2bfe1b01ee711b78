/*
 * What the reminder's preference says about notifications here: whether they may be shown, as last
 * found out. Kept apart from the reminder code, which loads only when the reminder is on.
 */

/** "unasked": the system has not asked the user yet (a preference restored from another device). */
export type ReminderPermission = 'granted' | 'denied' | 'unasked' | 'unsupported';

let current: ReminderPermission | null = null;
const listeners = new Set<() => void>();

export const reminderPermission = {
  get: (): ReminderPermission | null => current,
  set(permission: ReminderPermission): void {
    if (permission === current) return;
    current = permission;
    listeners.forEach((listener) => listener());
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** A reminder as it is handed to the platform: when, about which day, and what it says. */
export type ScheduledReminder = { dateString: string; fireAt: number; title: string };

/** The reminder code of each platform (reminders.ts on phones, reminders.web.ts in the browser). */
export type Reminders = {
  /** Whether notifications may be shown, without asking. */
  permission(): Promise<ReminderPermission>;
  /** Asks the user, where the system still lets the app ask. */
  askPermission(): Promise<ReminderPermission>;
  /** Replaces every reminder planned before with these. */
  schedule(reminders: readonly ScheduledReminder[], channelName: string): Promise<void>;
  cancelAll(): Promise<void>;
  /** Calls `listener` when the user presses a reminder; returns the unsubscribe. */
  onOpened(listener: () => void): () => void;
};
