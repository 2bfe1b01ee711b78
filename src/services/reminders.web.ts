import { datesFrom } from '../logic/reminderPlan';
import type { ReminderPermission, Reminders, ScheduledReminder } from './reminderStatus';

/*
 * The daily reminder in the browser. A web page cannot leave a notification with the system for
 * later: the page keeps a timer for the next one and shows it through the offline worker (which also
 * brings the app forward when it is pressed) while the page runs, installed or in a tab.
 */

const TAG = 'daily-reminder';
const OPEN_TODAY = 'open-today';

const supported = () => typeof window !== 'undefined' && 'Notification' in window;

function permissionNow(): ReminderPermission {
  if (!supported()) return 'unsupported';
  const { permission } = Notification;
  return permission === 'granted' ? 'granted' : permission === 'denied' ? 'denied' : 'unasked';
}

const openedListeners = new Set<() => void>();
const opened = () => openedListeners.forEach((listener) => listener());

if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent<{ type?: string }>) => {
    if (event.data?.type === OPEN_TODAY) opened();
  });
}

async function show({ title, dateString }: ScheduledReminder): Promise<void> {
  if (permissionNow() !== 'granted') return;
  const options: NotificationOptions = {
    tag: TAG,
    icon: '/icons/icon-192.png',
    lang: document.documentElement.lang || undefined,
    data: { kind: TAG, dateString },
  };
  const registration = await navigator.serviceWorker?.getRegistration().catch(() => undefined);
  if (registration) {
    await registration.showNotification(title, options);
    return;
  }
  // Without the offline worker (the development server), the page's own notification.
  const notification = new Notification(title, options);
  notification.onclick = () => {
    window.focus();
    notification.close();
    opened();
  };
}

let timer: ReturnType<typeof setTimeout> | null = null;
let planned: readonly ScheduledReminder[] = [];

/**
 * Waits for the next reminder. A timer that fires late (the computer slept) still shows it, but only
 * on its own day: a count of another day would be wrong.
 */
function armNext(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  const next = planned[0];
  if (!next) return;
  timer = setTimeout(
    () => {
      timer = null;
      planned = planned.slice(1);
      if (datesFrom(Date.now(), 1)[0] === next.dateString)
        show(next).catch((error: unknown) => console.warn('The reminder could not be shown.', error));
      armNext();
    },
    Math.max(0, next.fireAt - Date.now()),
  );
}

const reminders: Reminders = {
  permission: async () => permissionNow(),

  askPermission: async () => {
    if (!supported() || Notification.permission !== 'default') return permissionNow();
    await Notification.requestPermission();
    return permissionNow();
  },

  async schedule(reminders) {
    planned = [...reminders].sort((a, b) => a.fireAt - b.fireAt);
    armNext();
  },

  async cancelAll() {
    planned = [];
    armNext();
  },

  onOpened(listener) {
    openedListeners.add(listener);
    return () => openedListeners.delete(listener);
  },
};

export default reminders;
