/** When the learner wants to be reminded. Weekdays are ISO numbers, 1 = Monday … 7 = Sunday. */
export class ReminderSettings {
  constructor(
    readonly enabled: boolean,
    readonly weekdays: readonly number[],
    readonly hour: number,
    readonly minute: number,
  ) {}

  static readonly defaults = new ReminderSettings(true, [1, 2, 3, 4, 5, 6, 7], 18, 0);

  copyWith(
    changes: Partial<Pick<ReminderSettings, 'enabled' | 'weekdays' | 'hour' | 'minute'>>,
  ): ReminderSettings {
    return new ReminderSettings(
      changes.enabled ?? this.enabled,
      changes.weekdays ?? this.weekdays,
      changes.hour ?? this.hour,
      changes.minute ?? this.minute,
    );
  }
}
