import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { ReminderPermission, Reminders, ScheduledReminder } from './reminderStatus';

/*
 * The daily reminder on phones: dated local notifications, one for each of the next days with open
 * tasks. A repeating trigger could not change its text with the count, so the dated ones are planned
 * again after every change of tasks and whenever the app comes to the foreground.
 */

const CHANNEL_ID = 'daily-reminder';
// Only the app's own notifications are ever cancelled; any other would keep its place.
const ID_PREFIX = 'daily-reminder-';
const KIND = 'daily-reminder';

// Shown also while the app is open, without a sound: a reminder, not an alarm.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  }),
});

function permissionOf(answer: Notifications.NotificationPermissionsStatus): ReminderPermission {
  if (answer.granted) return 'granted';
  const ios = answer.ios?.status;
  if (
    ios === Notifications.IosAuthorizationStatus.PROVISIONAL ||
    ios === Notifications.IosAuthorizationStatus.EPHEMERAL
  )
    return 'granted';
  return answer.status === Notifications.PermissionStatus.UNDETERMINED ? 'unasked' : 'denied';
}

async function cancelOurs(): Promise<void> {
  const pending = await Notifications.getAllScheduledNotificationsAsync();
  await Promise.all(
    pending
      .filter((request) => request.identifier.startsWith(ID_PREFIX))
      .map((request) => Notifications.cancelScheduledNotificationAsync(request.identifier)),
  );
}

const reminders: Reminders = {
  permission: async () => permissionOf(await Notifications.getPermissionsAsync()),

  askPermission: async () => {
    const now = await Notifications.getPermissionsAsync();
    if (permissionOf(now) === 'granted' || !now.canAskAgain) return permissionOf(now);
    return permissionOf(
      await Notifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowBadge: false, allowSound: false },
      }),
    );
  },

  async schedule(planned: readonly ScheduledReminder[], channelName: string) {
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
        name: channelName,
        importance: Notifications.AndroidImportance.DEFAULT,
      });
    }
    await cancelOurs();
    for (const { dateString, fireAt, title } of planned) {
      await Notifications.scheduleNotificationAsync({
        identifier: `${ID_PREFIX}${dateString}`,
        content: { title, data: { kind: KIND, dateString } },
        trigger: {
          type: Notifications.SchedulableTriggerInputTypes.DATE,
          date: new Date(fireAt),
          channelId: CHANNEL_ID,
        },
      });
    }
  },

  cancelAll: cancelOurs,

  onOpened(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      if (response.notification.request.content.data?.kind === KIND) listener();
    });
    return () => subscription.remove();
  },
};

export default reminders;
