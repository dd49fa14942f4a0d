/*
 * Tests the streak banner at two levels. The first group calls learnStreakLines directly with
 * status objects and compares whole sentences. The second renders the banner against a fake
 * server, so the request, the decoding and the query state take part as well.
 */
import { screen, waitFor } from '@testing-library/react-native';

import type { LearnStreakStatus } from '../../models/learn-streak-status';
import { fakeServer } from '../../test/fake-server';
import { renderScreen } from '../../test/render';
import { LearnStreakBanner, learnStreakLines } from './learn-streak-banner';
import { learnStreakKeys } from './learn-streak-repository';

/**
 * The counts default to 0, so the totals and per-day lines stay away unless a case asks for them.
 */
const status = (s: Partial<LearnStreakStatus>): LearnStreakStatus => ({
  currentStreak: 3,
  bestStreak: 5,
  daysUntilRecord: 2,
  totalAnswers: 0,
  totalCorrect: 0,
  activeDays: 0,
  avgPerDay: 0,
  medianPerDay: 0,
  todayAnswers: 0,
  ...s,
});

describe('streak banner texts', () => {
  // The distance to the record is taken from the status, not worked out from the best streak: with
  // -1 the record text appears although the defaults say 3 of 5 days.
  const firstLines: [string, Partial<LearnStreakStatus>, string][] = [
    [
      'one day, which is the record',
      { currentStreak: 1, daysUntilRecord: 0 },
      '🏆 1 Tag in Folge gelernt – das ist dein Rekord!',
    ],
    [
      'one day to the record, one word today',
      { currentStreak: 4, daysUntilRecord: 1, todayAnswers: 1 },
      '🔥 4 Tage in Folge gelernt – noch 1 Tag bis zum neuen Rekord (5). Heute: 1 Vokabel.',
    ],
    [
      'several days to the record, several words today',
      { todayAnswers: 12 },
      '🔥 3 Tage in Folge gelernt – noch 2 Tage bis zum neuen Rekord (5). Heute: 12 Vokabeln.',
    ],
    [
      'a negative distance counts as the record',
      { daysUntilRecord: -1 },
      '🏆 3 Tage in Folge gelernt – das ist dein Rekord!',
    ],
  ];
  it.each(firstLines)('first line: %s', (_name, s, expected) => {
    expect(learnStreakLines(status(s))?.first).toBe(expected);
  });

  // Zero answers give no line even with 5 correct, which also avoids dividing by zero. 2 of 3 is
  // 66.7 %, shown as 67; 1 of 8 is 12.5 %, shown as 13; 1000 of 1234567 is about 0.08 %, shown as
  // 0.
  const totals: [Partial<LearnStreakStatus>, string | null][] = [
    [{ totalAnswers: 0, totalCorrect: 5 }, null],
    [{ totalAnswers: 3, totalCorrect: 2 }, '📚 3 Vokabelabfragen · 2 richtig (67 %)'],
    [{ totalAnswers: 8, totalCorrect: 1 }, '📚 8 Vokabelabfragen · 1 richtig (13 %)'],
    [{ totalAnswers: 1234567, totalCorrect: 1000 }, '📚 1.234.567 Vokabelabfragen · 1.000 richtig (0 %)'],
  ];
  it.each(totals)('totals line %j', (s, expected) => {
    expect(learnStreakLines(status(s))?.totals).toBe(expected);
  });

  // Unlike the totals, these numbers are not grouped: 2000 stays without a dot.
  const perDay: [Partial<LearnStreakStatus>, string | null][] = [
    [{ activeDays: 0, avgPerDay: 4 }, null],
    [{ activeDays: 1, avgPerDay: 4, medianPerDay: 4 }, '📊 Ø 4/Tag · Median 4/Tag · 1 aktiver Tag'],
    [
      { activeDays: 1500, avgPerDay: 2000, medianPerDay: 12 },
      '📊 Ø 2000/Tag · Median 12/Tag · 1500 aktive Tage',
    ],
  ];
  it.each(perDay)('per-day line %j', (s, expected) => {
    expect(learnStreakLines(status(s))?.perDay).toBe(expected);
  });

  it('has nothing to show without a current streak', () => {
    // The totals and active days would each yield a line on their own; the missing streak
    // overrules them.
    expect(learnStreakLines(status({ currentStreak: 0, totalAnswers: 50, activeDays: 3 }))).toBeNull();
  });
});

describe('streak banner', () => {
  it('shows the lines from the server and nothing when loading failed', async () => {
    fakeServer.on('GET', '/learn-streak/status.php', {
      status: 200,
      json: { current_streak: 2, best_streak: 2, days_until_record: 0, total_answers: 10, total_correct: 9 },
    });
    await renderScreen('Gate', { standIns: { Gate: LearnStreakBanner } });
    expect(await screen.findByText('🏆 2 Tage in Folge gelernt – das ist dein Rekord!')).toBeTruthy();
    expect(screen.getByText('📚 10 Vokabelabfragen · 9 richtig (90 %)')).toBeTruthy();
    // Missing optional keys count as 0 and leave their line out.
    expect(screen.queryByText(/aktiver? Tag/)).toBeNull();
  });

  it('stays empty when the answer lacks a required number', async () => {
    // Compared with the answer in the test above, days_until_record, total_answers and
    // total_correct are gone.
    fakeServer.on('GET', '/learn-streak/status.php', {
      status: 200,
      json: { current_streak: 2, best_streak: 2 },
    });
    const { container } = await renderScreen('Gate', { standIns: { Gate: LearnStreakBanner } });
    // The banner is empty while loading too, so the test waits for the error state first.
    // Otherwise the check below could pass before the answer had arrived.
    await waitFor(() =>
      expect(container.queryClient.getQueryState(learnStreakKeys.status())?.status).toBe('error'),
    );
    expect(screen.queryByText(/in Folge gelernt/)).toBeNull();
  });
});
