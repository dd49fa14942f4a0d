import { apiClientProvider } from '../../core/api-client';
import { failureText } from '../../core/api-exception';
import { provider } from '../../core/providers';
import { localNotifications } from '../../platform/notifications';
import type { LocalNotifications } from '../../platform/notifications/types';
import { pushMessaging } from '../../platform/push';
import { PushUnavailable, type PushMessaging, type PushUnavailableReason } from '../../platform/push/types';
import { timeZones } from '../../platform/time-zone';
import type { TimeZones } from '../../platform/time-zone/types';
import { PushRepository } from './push-repository';
import { ReminderRepository } from './reminder-repository';
import { ReminderSettings } from './reminder-settings';

export const REMINDER_CHANNEL = {
  id: 'daily_reminder',
  name: 'Tägliche Erinnerung',
  description: 'Erinnerung zum Vokabellernen',
} as const;

const TITLE = 'Zeit zum Lernen';
const BODY = 'Deine Vokabeln warten auf dich.';

/** How the saved reminders reach the learner. */
export type ReminderDelivery =
  /** The device shows them itself (Android, iOS). */
  | { kind: 'local' }
  /** None is planned. */
  | { kind: 'off' }
  /** The server pushes them; they arrive with the browser closed. */
  | { kind: 'push' }
  /** They cannot arrive here; the text names why. */
  | { kind: 'unavailable'; reason: PushUnavailableReason }
  /** Stored as on, but this sign-in has not handed them to the server yet. */
  | { kind: 'not-registered' }
  /** The server could not be told; the text is its answer or the connection failure. */
  | { kind: 'failed'; message: string };

/** Whether the platform's time zone data knows the IANA zone name. */
function isKnownZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name }).format();
    return true;
  } catch {
    return false;
  }
}

/** Schedules the weekly reminders; one per app run. */
export class NotificationService {
  private initialised = false;
  private zone = 'UTC';
  /** A group leader's encouragement the device's own reminders carry ahead of their text. */
  private note: string | null = null;

  constructor(
    private readonly platform: LocalNotifications,
    private readonly zones: TimeZones,
    private readonly now: () => Date = () => new Date(),
    private readonly push: PushMessaging = pushMessaging,
    private readonly server: PushRepository,
  ) {}

  /** In a browser the reminders are push messages from the server, not local notifications. */
  get deliversByPush(): boolean {
    return this.push.delivery === 'push';
  }

  /** The zone reminders are computed in: the device's, or UTC when it cannot be learnt. */
  get localZone(): string {
    return this.zone;
  }

  async init(): Promise<void> {
    if (this.initialised) return;
    // Zone rules come from the platform's Intl data, so "loading the database" is a no-op; the
    // device's zone is taken only when that data knows it.
    this.zone = 'UTC';
    try {
      const name = await this.zones.deviceZoneName();
      if (name && isKnownZone(name)) this.zone = name;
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

  async reschedule(settings: ReminderSettings): Promise<ReminderDelivery> {
    await this.init();
    await this.platform.cancelAll();
    if (this.deliversByPush) return this._registerPush(settings);
    if (!settings.enabled || settings.weekdays.length === 0) return { kind: 'off' };
    // The calendar library is needed only here, where the device plans its own reminders (never
    // in a browser), so it stays out of the start-up bundle.
    const { nextInstanceOfWeekday } = await import('./next-weekday');
    for (const weekday of settings.weekdays) {
      await this.platform.scheduleWeekly({
        id: weekday,
        title: TITLE,
        body: this.note ? `${this.note}\n${BODY}` : BODY,
        channelId: REMINDER_CHANNEL.id,
        firstAt: nextInstanceOfWeekday(
          this.now(),
          this.zone,
          weekday,
          settings.hour,
          settings.minute,
        ).toJSDate(),
      });
    }
    return { kind: 'local' };
  }

  /**
   * Where the device schedules its reminders itself, they carry the newest encouragement of a
   * group leader (the server puts it into a browser's push reminder). The device learns of it only
   * while the app runs, so the reminders are planned anew when it changes.
   */
  async carryNote(note: string | null, settings: ReminderSettings): Promise<void> {
    if (this.deliversByPush || note === this.note) return;
    this.note = note;
    await this.reschedule(settings);
  }

  /**
   * Hands the browser's subscription and the settings to the server, which sends the reminders in
   * this device's zone. Switched off, the server forgets the device.
   */
  private async _registerPush(settings: ReminderSettings): Promise<ReminderDelivery> {
    try {
      if (!settings.enabled || settings.weekdays.length === 0) {
        await this.server.unsubscribe();
        return { kind: 'off' };
      }
      const reason = await this.push.unavailableReason();
      if (reason) return { kind: 'unavailable', reason };
      const subscription = await this.push.subscribe(await this.server.publicKey());
      await this.server.subscribe(subscription, settings, this.zone);
      return { kind: 'push' };
    } catch (e) {
      if (e instanceof PushUnavailable) return { kind: 'unavailable', reason: e.reason };
      return { kind: 'failed', message: failureText(e) };
    }
  }

  /**
   * Hands the stored settings to the server again when this sign-in has none registered (after a
   * sign-in, or when the push service dropped the browser), as long as the browser needs no
   * question for it. True when it registered them.
   */
  async renewPush(repository: ReminderRepository = new ReminderRepository()): Promise<boolean> {
    if (!this.deliversByPush || !(await repository.isConfigured())) return false;
    const settings = await repository.load();
    if (!settings.enabled || settings.weekdays.length === 0) return false;
    await this.init();
    if (await this.push.unavailableReason()) return false;
    if ((await this.server.status()).subscribed) return false;
    return (await this._registerPush(settings)).kind === 'push';
  }

  /**
   * What holds for the stored settings on this device right now; null where the device schedules
   * its reminders itself.
   */
  async deliveryStatus(settings: ReminderSettings): Promise<ReminderDelivery | null> {
    if (!this.deliversByPush) return null;
    await this.init();
    if (!settings.enabled || settings.weekdays.length === 0) return { kind: 'off' };
    const reason = await this.push.unavailableReason();
    if (reason) return { kind: 'unavailable', reason };
    try {
      const status = await this.server.status();
      if (status.subscribed && status.enabled) return { kind: 'push' };
      return { kind: 'not-registered' };
    } catch (e) {
      return { kind: 'failed', message: failureText(e) };
    }
  }
}

/**
 * On the very first start of an installation: store the daily 18:00 reminder and schedule it.
 * Later starts leave reminders alone, even when the user switched them off.
 */
export async function _applyDefaultReminderOnFirstRun(service: NotificationService): Promise<void> {
  const repository = new ReminderRepository();
  if (await repository.isConfigured()) return;
  if (service.deliversByPush) {
    // A browser asks for permission only after a press, and a push subscription needs a sign-in:
    // the default is kept switched off until the learner turns it on and saves.
    await repository.save(ReminderSettings.defaults.copyWith({ enabled: false }));
    return;
  }
  const defaults = ReminderSettings.defaults;
  await repository.save(defaults);
  await service.requestPermission();
  await service.reschedule(defaults);
}

/** One scheduler per run of the app; its push registration goes to the app's server. */
export const notificationServiceProvider = provider(
  (container) =>
    new NotificationService(
      localNotifications,
      timeZones,
      () => new Date(),
      pushMessaging,
      new PushRepository(() => container.read(apiClientProvider).http),
    ),
);
