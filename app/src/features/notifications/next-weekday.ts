import { DateTime } from 'luxon';

/**
 * The first instant not before `now` that falls on the ISO weekday at hour:minute in `zone`.
 * Candidates advance by calendar days, not by 24 hours: across a daylight-saving switch a
 * 24-hour step would land an hour off the wanted wall-clock time.
 */
export function nextInstanceOfWeekday(
  now: Date,
  zone: string,
  weekday: number,
  hour: number,
  minute: number,
): DateTime {
  const start = DateTime.fromJSDate(now, { zone });
  const today = start.startOf('day');
  let candidate = start;
  for (let i = 0; i < 8; i++) {
    const day = today.plus({ days: i });
    candidate = DateTime.fromObject(
      { year: day.year, month: day.month, day: day.day, hour, minute, second: 0, millisecond: 0 },
      { zone },
    );
    if (candidate.weekday === weekday && candidate >= start) return candidate;
  }
  return candidate;
}
