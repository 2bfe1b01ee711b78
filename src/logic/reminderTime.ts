export const DEFAULT_REMINDER_TIME = '08:00';

export const CLOCK_TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** A reminder time as the preference keeps it: "HH:mm", 24-hour, local. */
export const isReminderTime = (value: unknown): value is string =>
  typeof value === 'string' && CLOCK_TIME.test(value);
