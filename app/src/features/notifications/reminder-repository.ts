/*
 * Keeps the reminder settings as five separate device preferences and rebuilds one settings object
 * from them. Loading fills each missing value from the defaults, so a device that never saved
 * reads the same as one that saved the defaults; only the separate flag tells the two apart. The
 * hook reads through a query under a shared key, which has to be invalidated after a save for the
 * new values to be loaded.
 */
import { useQuery } from '@tanstack/react-query';

import { provider, useRead } from '../../core/providers';
import { preferences } from '../../platform/preferences';
import type { Preferences } from '../../platform/preferences/types';
import { ReminderSettings } from './reminder-settings';

const CONFIGURED = 'reminder_configured';
const ENABLED = 'reminder_enabled';
const WEEKDAYS = 'reminder_weekdays';
const HOUR = 'reminder_hour';
const MINUTE = 'reminder_minute';

/**
 * Blanks around the digits and a leading sign are accepted, so " 3 " gives 3; "Mo" throws, and
 * that rejects the whole load instead of dropping the one day.
 */
function parseWeekday(text: string): number {
  if (!/^[+-]?\d+$/.test(text.trim())) {
    throw new Error(`Ungültiger Wochentag gespeichert: "${text}"`);
  }
  return Number(text.trim());
}

/** The reminder settings in the device's plain preferences; nothing of it goes to the server. */
export class ReminderRepository {
  constructor(private readonly prefs: Preferences = preferences) {}

  async isConfigured(): Promise<boolean> {
    return (await this.prefs.getBool(CONFIGURED)) === true;
  }

  async load(): Promise<ReminderSettings> {
    const d = ReminderSettings.defaults;
    const enabled = (await this.prefs.getBool(ENABLED)) ?? d.enabled;
    // An empty list is truthy, so a stored choice of no day stays empty; only a missing value
    // brings in the default days.
    const stored = await this.prefs.getStringList(WEEKDAYS);
    // An ordered set: the first occurrence of a day keeps its place.
    const weekdays = stored ? [...new Set(stored.map(parseWeekday))] : d.weekdays;
    const hour = (await this.prefs.getInt(HOUR)) ?? d.hour;
    const minute = (await this.prefs.getInt(MINUTE)) ?? d.minute;
    return new ReminderSettings(enabled, weekdays, hour, minute);
  }

  async save(settings: ReminderSettings): Promise<void> {
    await this.prefs.setBool(CONFIGURED, true);
    await this.prefs.setBool(ENABLED, settings.enabled);
    // Written as text in the given order: [6, 2] becomes "6", "2", and load returns the same
    // order.
    await this.prefs.setStringList(WEEKDAYS, settings.weekdays.map(String));
    await this.prefs.setInt(HOUR, settings.hour);
    await this.prefs.setInt(MINUTE, settings.minute);
  }
}

export const reminderRepositoryProvider = provider(() => new ReminderRepository());

/** Device-local, so outside the account scope: it survives sign-out. */
export const reminderKeys = {
  settings: () => ['device', 'reminder-settings'] as const,
};

export function useReminderSettingsProvider() {
  const repository = useRead(reminderRepositoryProvider);
  return useQuery({ queryKey: reminderKeys.settings(), queryFn: () => repository.load() });
}
