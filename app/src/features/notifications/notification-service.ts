import { DateTime, IANAZone } from 'luxon';

import { localNotifications } from '../../platform/notifications';
import type { LocalNotifications } from '../../platform/notifications/types';
import { timeZones } from '../../platform/time-zone';
import type { TimeZones } from '../../platform/time-zone/types';
import { ReminderRepository } from './reminder-repository';
import { ReminderSettings } from './reminder-settings';

export const REMINDER_CHANNEL = {
  id: 'daily_reminder',
  name: 'Tägliche Erinnerung',
  description: 'Erinnerung zum Vokabellernen',
} as const;

const TITLE = 'Zeit zum Lernen';
const BODY = 'Deine Vokabeln warten auf dich.';

/** Schedules the weekly reminders; one per app run. */
export class NotificationService {
  private static _instance: NotificationService | null = null;

  static get instance(): NotificationService {
    NotificationService._instance ??= new NotificationService(localNotifications, timeZones);
    return NotificationService._instance;
  }

  /** Tests start each case with a service that has not been initialised. */
  static resetInstance(): void {
    NotificationService._instance = null;
  }

  private initialised = false;
  private zone = 'UTC';

  constructor(
    private readonly platform: LocalNotifications,
    private readonly zones: TimeZones,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The zone reminders are computed in: the device's, or UTC when it cannot be learnt. */
  get localZone(): string {
    return this.zone;
  }

  async init(): Promise<void> {
    if (this.initialised) return;
    // Luxon reads zone rules from the platform's Intl data, so "loading the database" is a no-op;
    // the device's zone is taken only when that data knows it.
    this.zone = 'UTC';
    try {
      const name = await this.zones.deviceZoneName();
      if (name && IANAZone.isValidZone(name)) this.zone = name;
    } catch {
      // Unknown zone: reminders follow UTC.
    }
    await this.platform.initialize(REMINDER_CHANNEL);
    this.initialised = true;
  }

  async requestPermission(): Promise<boolean> {
    await this.init();
    return (await this.platform.requestPermission()) ?? false;
  }

  async reschedule(settings: ReminderSettings): Promise<void> {
    await this.init();
    await this.platform.cancelAll();
    if (!settings.enabled || settings.weekdays.length === 0) return;
    for (const weekday of settings.weekdays) {
      await this.platform.scheduleWeekly({
        id: weekday,
        title: TITLE,
        body: BODY,
        channelId: REMINDER_CHANNEL.id,
        firstAt: this._nextInstanceOfWeekday(weekday, settings.hour, settings.minute).toJSDate(),
      });
    }
  }

  /**
   * The first instant not before now that falls on the ISO weekday at hour:minute local time.
   * Candidates advance by calendar days, not by 24 hours: across a daylight-saving switch a
   * 24-hour step would land an hour off the wanted wall-clock time.
   */
  _nextInstanceOfWeekday(weekday: number, hour: number, minute: number): DateTime {
    const now = DateTime.fromJSDate(this.now(), { zone: this.zone });
    const today = now.startOf('day');
    let candidate = now;
    for (let i = 0; i < 8; i++) {
      const day = today.plus({ days: i });
      candidate = DateTime.fromObject(
        { year: day.year, month: day.month, day: day.day, hour, minute, second: 0, millisecond: 0 },
        { zone: this.zone },
      );
      if (candidate.weekday === weekday && candidate >= now) return candidate;
    }
    return candidate;
  }
}

/**
 * On the very first start of an installation: store the daily 18:00 reminder and schedule it.
 * Later starts leave reminders alone, even when the user switched them off.
 */
export async function _applyDefaultReminderOnFirstRun(): Promise<void> {
  const repository = new ReminderRepository();
  if (await repository.isConfigured()) return;
  const defaults = ReminderSettings.defaults;
  await repository.save(defaults);
  await NotificationService.instance.requestPermission();
  await NotificationService.instance.reschedule(defaults);
}
