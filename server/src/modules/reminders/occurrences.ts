import { DateTime } from 'luxon';

export interface ReminderTimes {
  /** ISO weekdays, 1 = Monday … 7 = Sunday. */
  weekdays: readonly number[];
  hour: number;
  minute: number;
  /** IANA zone the wall-clock time is meant in. */
  timeZone: string;
}

/**
 * The first reminder instant not before `from`. Candidates are built per local calendar date, so
 * each chosen day has exactly one reminder whatever the clocks do: a time that falls into the
 * spring-forward gap moves on by the gap (02:30 becomes 03:30), and a time that occurs twice in
 * autumn is taken once (at its second occurrence, in standard time). Null without any weekday.
 */
export function nextOccurrence(times: ReminderTimes, from: Date): Date | null {
  if (times.weekdays.length === 0) return null;
  const start = DateTime.fromJSDate(from, { zone: times.timeZone }).startOf('day');
  // One day back covers a reminder of the previous local date that a gap pushed past midnight.
  for (let i = -1; i <= 8; i++) {
    const day = start.plus({ days: i });
    if (!times.weekdays.includes(day.weekday)) continue;
    const at = DateTime.fromObject(
      { year: day.year, month: day.month, day: day.day, hour: times.hour, minute: times.minute },
      { zone: times.timeZone },
    );
    if (at.toMillis() >= from.getTime()) return at.toJSDate();
  }
  return null;
}
