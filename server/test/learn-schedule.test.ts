/*
 * Checks when a word comes up again after an answer, and the calendar arithmetic behind it.
 * `applyAnswer` takes the state before, the verdict, the moment and a time zone, and the expected
 * due times fall on local midnights. The second block tests those midnights directly, including
 * days on which the clocks change.
 */
import { describe, expect, it } from 'vitest';
import { applyAnswer, INTERVAL_DAYS } from '../src/modules/learn/schedule';
import { dayKey, dayOf, startOfDay } from '../src/modules/records/days';

const BERLIN = 'Europe/Berlin';
// 20:30 in Berlin (winter time, UTC+1)
const now = new Date('2024-01-10T19:30:00Z');

describe('applyAnswer', () => {
  it('moves a right answer up one stage with the interval of the stage reached', () => {
    // Columns are state before, stage reached, days and due time. Null is a word never answered,
    // which counts as stage 1. One day from 10 January means midnight on 11 January in Berlin,
    // 23:00 UTC on the 10th, so only three and a half hours pass.
    const expectations = [
      [null, 2, 1, '2024-01-10T23:00:00.000Z'],
      [{ stufe: 2, mastered: false }, 3, 3, '2024-01-12T23:00:00.000Z'],
      [{ stufe: 3, mastered: false }, 4, 7, '2024-01-16T23:00:00.000Z'],
      [{ stufe: 4, mastered: false }, 5, 14, '2024-01-23T23:00:00.000Z'],
      [{ stufe: 5, mastered: false }, 6, 30, '2024-02-08T23:00:00.000Z'],
      [{ stufe: 6, mastered: false }, 7, 90, '2024-04-08T22:00:00.000Z'], // summer time by then
    ] as const;
    for (const [before, stufe, days, due] of expectations) {
      const r = applyAnswer(before, true, now, BERLIN);
      expect(r).toMatchObject({ stufe, nextIntervalDays: days, mastered: false });
      expect(new Date(r.dueAt!).toISOString()).toBe(due);
    }
  });

  it('archives a word answered right on stage 7, and keeps it archived', () => {
    for (const before of [
      { stufe: 7, mastered: false },
      { stufe: 7, mastered: true },
    ]) {
      // Without a due time an archived word has no date on which to return.
      expect(applyAnswer(before, true, now, BERLIN)).toEqual({
        oldStufe: 7,
        stufe: 7,
        mastered: true,
        dueAt: null,
        nextIntervalDays: null,
      });
    }
  });

  it('sends a wrong answer back to stage 1, due at once, from anywhere', () => {
    for (const before of [null, { stufe: 5, mastered: false }, { stufe: 7, mastered: true }]) {
      // Due at the very moment of the answer, not at a midnight. Archived words lose their status
      // as well.
      expect(applyAnswer(before, false, now, BERLIN)).toEqual({
        oldStufe: before?.stufe ?? 1,
        stufe: 1,
        mastered: false,
        dueAt: now.getTime(),
        nextIntervalDays: 0,
      });
    }
  });

  it('uses the intervals the learner is told about', () => {
    // The index is the stage minus one: stage 3 waits 3 days, stage 7 waits 90.
    expect(INTERVAL_DAYS).toEqual([0, 1, 3, 7, 14, 30, 90]);
  });
});

describe('calendar days in a time zone', () => {
  it('counts the local date, not the UTC date', () => {
    // 23:30 UTC is already the next day in Berlin
    expect(dayKey(dayOf(new Date('2024-01-10T23:30:00Z'), BERLIN))).toBe('2024-01-11');
    expect(dayKey(dayOf(new Date('2024-01-10T23:30:00Z'), 'UTC'))).toBe('2024-01-10');
    // New York is five hours behind UTC in January, so it is still 22:00 on the 9th.
    expect(dayKey(dayOf(new Date('2024-01-10T03:00:00Z'), 'America/New_York'))).toBe('2024-01-09');
  });

  it('finds local midnight across daylight-saving changes', () => {
    // Noon UTC falls on the same date in Berlin in summer and winter.
    const day = (iso: string) => dayOf(new Date(`${iso}T12:00:00Z`), BERLIN);
    // This midnight is still at UTC+1 and the next at UTC+2, so the day has 23 hours; adding 24
    // would miss the following midnight.
    expect(new Date(startOfDay(day('2024-03-31'), BERLIN)).toISOString()).toBe('2024-03-30T23:00:00.000Z');
    expect(new Date(startOfDay(day('2024-04-01'), BERLIN)).toISOString()).toBe('2024-03-31T22:00:00.000Z');
    expect(new Date(startOfDay(day('2024-10-28'), BERLIN)).toISOString()).toBe('2024-10-27T23:00:00.000Z');
    // Santiago skips from 00:00 to 01:00 when summer time starts
    const gap = dayOf(new Date('2024-09-08T12:00:00Z'), 'America/Santiago');
    // The day begins at 01:00 local time, UTC-3, which is 04:00 UTC.
    expect(new Date(startOfDay(gap, 'America/Santiago')).toISOString()).toBe('2024-09-08T04:00:00.000Z');
  });
});
