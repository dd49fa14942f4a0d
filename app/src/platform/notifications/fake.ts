import type { LocalNotifications, NotificationChannel, WeeklyNotification } from './types';

export const fakeNotifications = {
  calls: [] as string[],
  channels: [] as NotificationChannel[],
  scheduled: [] as WeeklyNotification[],
  permission: true as boolean | null,
  async initialize(channel: NotificationChannel) {
    this.calls.push('initialize');
    this.channels.push(channel);
  },
  async requestPermission() {
    this.calls.push('requestPermission');
    return this.permission;
  },
  async cancelAll() {
    this.calls.push('cancelAll');
    this.scheduled = [];
  },
  async scheduleWeekly(n: WeeklyNotification) {
    this.calls.push(`schedule:${n.id}`);
    this.scheduled = [...this.scheduled.filter((s) => s.id !== n.id), n];
  },
  reset() {
    this.calls = [];
    this.channels = [];
    this.scheduled = [];
    this.permission = true;
  },
};

export const localNotifications: LocalNotifications = fakeNotifications;
