export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

export interface WeeklyNotification {
  /** Identifies the notification; scheduling an id again replaces it. */
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** The first delivery; the notification then recurs every 7 days at the same local time. */
  firstAt: Date;
}

/** The device's local notifications. */
export interface LocalNotifications {
  /** Prepares the service and creates the channel when it does not exist yet. */
  initialize(channel: NotificationChannel): Promise<void>;
  /** The user's answer to the permission question; null when the platform gave none. */
  requestPermission(): Promise<boolean | null>;
  /** Removes every pending and every shown notification of the app. */
  cancelAll(): Promise<void>;
  scheduleWeekly(notification: WeeklyNotification): Promise<void>;
}
