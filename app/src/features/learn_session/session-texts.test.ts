/*
 * Pins the exact German sentences that stageLine and streakSummary build from an answer result.
 * Each case names only the wire fields it cares about; resultJson supplies the JSON and
 * decodeAnswerResult turns it into the model, so a change in decoding can fail these tests too.
 * The rows concentrate on the edges: singular and plural, zero, null and missing values, rounding
 * and the record.
 */
import { decodeAnswerResult } from '../../models/answer-result';
import { resultJson } from './session-test-kit';
import { stageLine, streakSummary } from './session-texts';

const result = (overrides: Parameters<typeof resultJson>[0]) => decodeAnswerResult(resultJson(overrides));

describe('stageLine', () => {
  // The undefined row expects the same text as the null row. stageLine compares with null only, so
  // the decoder has to have turned a missing interval into null by then. In the last row the
  // interval of 3 must not show, because mastery wins.
  it.each<[Parameters<typeof resultJson>[0], string]>([
    [{ next_interval_days: 0 }, 'Stufe 1 → 2 · sofort wieder fällig'],
    [{ next_interval_days: 1 }, 'Stufe 1 → 2 · nächste Wiederholung in 1 Tag'],
    [{ next_interval_days: 2 }, 'Stufe 1 → 2 · nächste Wiederholung in 2 Tagen'],
    [{ next_interval_days: null }, 'Stufe 1 → 2'],
    [{ next_interval_days: undefined }, 'Stufe 1 → 2'],
    [{ mastered: true, old_stufe: 7, new_stufe: 7, next_interval_days: 3 }, '🏆 Archiviert – gemeistert!'],
  ])('%j gives %s', (overrides, line) => {
    expect(stageLine(result(overrides))).toBe(line);
  });
});

describe('streakSummary', () => {
  it.each<[string, Parameters<typeof resultJson>[0], string | null]>([
    ['no streak', { learn_streak_current: null }, null],
    ['a streak of 0', { learn_streak_current: 0, learn_streak_best: 4 }, null],
    [
      'behind the record',
      { learn_streak_current: 3, learn_streak_best: 5, learn_streak_today_answers: 1 },
      '🔥 3 Tage in Folge gelernt – noch 2 Tage bis zum neuen Rekord (5). Heute: 1 Vokabel.',
    ],
    [
      'one day behind',
      { learn_streak_current: 4, learn_streak_best: 5, learn_streak_today_answers: 12 },
      '🔥 4 Tage in Folge gelernt – noch 1 Tag bis zum neuen Rekord (5). Heute: 12 Vokabeln.',
    ],
    [
      'at the record, nothing today',
      { learn_streak_current: 1, learn_streak_best: 1 },
      '🔥 1 Tag in Folge gelernt.',
    ],
    [
      'no best known',
      { learn_streak_current: 2, learn_streak_today_answers: 0 },
      '🔥 2 Tage in Folge gelernt.',
    ],
    [
      'a new record',
      {
        learn_streak_current: 6,
        learn_streak_best: 6,
        learn_streak_is_new_record: true,
        learn_streak_today_answers: 3,
      },
      '🏆 Neuer Rekord! 6 Tage in Folge gelernt. Heute: 3 Vokabeln.',
    ],
  ])('%s', (_name, overrides, headline) => {
    // A null summary and an expected null meet here, so one column covers both outcomes.
    expect(streakSummary(result(overrides))?.headline ?? null).toBe(headline);
  });

  // 1000 of 1234 is 81.04 %, shown as 81.
  it.each<[Parameters<typeof resultJson>[0], string | null, string | null]>([
    [
      { learn_streak_total_answers: 1234, learn_streak_total_correct: 1000 },
      '📚 1.234 Vokabelabfragen · 1.000 richtig (81 %)',
      null,
    ],
    // 12.5 % rounds up.
    [
      { learn_streak_total_answers: 8, learn_streak_total_correct: 1 },
      '📚 8 Vokabelabfragen · 1 richtig (13 %)',
      null,
    ],
    [{ learn_streak_total_answers: 0, learn_streak_total_correct: 0 }, null, null],
    [
      { learn_streak_active_days: 2, learn_streak_avg_per_day: 15, learn_streak_median_per_day: null },
      null,
      '📊 Ø 15/Tag · Median 0/Tag · 2 aktive Tage',
    ],
    [
      { learn_streak_active_days: 1, learn_streak_avg_per_day: 3, learn_streak_median_per_day: 3 },
      null,
      '📊 Ø 3/Tag · Median 3/Tag · 1 aktiver Tag',
    ],
  ])('totals and averages of %j', (overrides, totals, averages) => {
    // A running streak is needed first: without one streakSummary returns null and neither line
    // could be checked.
    const summary = streakSummary(result({ learn_streak_current: 2, ...overrides }));
    // A null summary would give undefined here and fail, so an expected null proves that only this
    // line is left out.
    expect(summary?.totals).toBe(totals);
    expect(summary?.averages).toBe(averages);
  });
});
