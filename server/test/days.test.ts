import { describe, expect, it } from 'vitest';
import { dayKey, dayOf, startOfDay } from '../src/modules/records/days';

describe('calendar days kept between calls', () => {
  // Local midnights next to daylight-saving changes, one where the clock skips midnight itself.
  const cases: [zone: string, day: string, midnight: string][] = [
    ['Europe/Berlin', '2024-03-31', '2024-03-30T23:00:00.000Z'],
    ['Europe/Berlin', '2024-04-01', '2024-03-31T22:00:00.000Z'],
    ['Europe/Berlin', '2024-10-28', '2024-10-27T23:00:00.000Z'],
    ['America/Santiago', '2024-09-08', '2024-09-08T04:00:00.000Z'],
    ['UTC', '2024-02-29', '2024-02-29T00:00:00.000Z'],
  ];

  it.each(cases)('%s: %s begins at %s, whichever day was asked about before', (zone, day, midnight) => {
    const start = Date.parse(midnight);
    // First inside the day, so that its bounds are known, then on both sides of its first instant,
    // then inside the day before, then the first instant again.
    const asked = [start + 6 * 3_600_000, start, start - 1, start - 6 * 3_600_000, start];
    const days = asked.map((ms) => dayKey(dayOf(ms, zone)));
    const before = new Date(Date.parse(`${day}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
    expect(days).toEqual([day, day, before, before, day]);
    expect(new Date(startOfDay(dayOf(start, zone), zone)).toISOString()).toBe(midnight);
  });
});
