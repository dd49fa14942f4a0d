import * as Notifications from 'expo-notifications';

import type { LocalNotifications } from './types';

// expo-notifications numbers weekdays from 1 = Sunday.
function expoWeekday(date: Date): number {
  return date.getDay() + 1;
}

export const localNotifications = {
  async initialize(channel) {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: Notifications.AndroidImportance.DEFAULT,
      enableVibrate: true,
      showBadge: true,
    });
  },
  async requestPermission() {
    const answer = await Notifications.requestPermissionsAsync();
    return answer.granted;
  },
  async cancelAll() {
    await Notifications.cancelAllScheduledNotificationsAsync();
    await Notifications.dismissAllNotificationsAsync();
  },
  async scheduleWeekly(n) {
    // The weekly trigger recurs in the device's local time; the first instant fixes which
    // weekday and wall-clock time that is.
    await Notifications.scheduleNotificationAsync({
      identifier: String(n.id),
      content: { title: n.title, body: n.body, sound: true, autoDismiss: true },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.WEEKLY,
        channelId: n.channelId,
        weekday: expoWeekday(n.firstAt),
        hour: n.firstAt.getHours(),
        minute: n.firstAt.getMinutes(),
      },
    });
  },
} satisfies LocalNotifications;
