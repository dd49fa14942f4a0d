/*
 * Checks the rules for learning streaks, pronunciation runs and practice status as plain
 * functions, without a server or database. Days are whole numbers, so a gap is just a skipped
 * number. The streak and run tests feed each returned state into the next call, and check both the
 * final state and the milestones announced on the way.
 */
import { describe, expect, it } from 'vitest';
import { isPronunciationMilestone, nextPracticeStatus, recordAttempt } from '../src/modules/records/runs';
import {
  currentStreak,
  isStreakMilestone,
  medianOfSorted,
  recordActiveDay,
  streakFigures,
  type StreakState,
} from '../src/modules/records/streak';

/** Replays answers on the given days and collects what each one announced. */
function replay(days: number[]) {
  // Null stands for a learner who has not answered yet; the first recorded day creates the state.
  let state: StreakState | null = null;
  const milestones: (number | null)[] = [];
  for (const d of days) {
    const r = recordActiveDay(state, d);
    state = r.state;
    // One entry per answer, null included, so positions in the result line up with the days passed
    // in.
    milestones.push(r.milestone);
  }
  return { state, milestones };
}

describe('learning streak', () => {
  it('grows on consecutive days, ignores further answers of a day and restarts after a gap', () => {
    // Days 1 to 3 make a run of 3 despite the repeated answers. Day 5 skips day 4, so the run
    // restarts at 1 while both best figures stay at 3.
    const { state } = replay([1, 1, 2, 3, 3, 5]);
    expect(state).toEqual({ lastDay: 5, run: 1, best: 3, bestBeforeRun: 3 });
  });

  it('stays current on the next day and drops to 0 after a missed day', () => {
    const { state } = replay([10, 11, 12]);
    // The last answer was on day 12 with a run of 3. Day 13 can still extend it; by day 14 a whole
    // day was missed.
    expect([12, 13, 14].map((today) => currentStreak(state, today))).toEqual([3, 3, 0]);
    expect(currentStreak(null, 12)).toBe(0);
  });

  it('announces a milestone once, on the first answer of the day that reaches it, in every run', () => {
    const { milestones } = replay([1, 2, 3, 3, 5, 6, 7]);
    // The second answer on day 3 stays silent. Days 5 to 7 form a new run, which announces 3
    // again.
    expect(milestones).toEqual([null, null, 3, null, null, null, 3]);
  });

  it.each([
    [[3, 7, 14, 30, 50, 100, 150, 200, 365, 400, 500, 1000], true],
    [[1, 2, 4, 6, 8, 99, 250, 300, 364, 366, 465, 450], false],
  ])('milestone days %j: %s', (days, expected) => {
    for (const d of days) expect(isStreakMilestone(d)).toBe(expected);
  });

  it('reports a new record only when an earlier record is beaten', () => {
    const figures = (days: number[], today: number) =>
      streakFigures(replay(days).state, today, {
        totalAnswers: 0,
        totalCorrect: 0,
        activeDays: 0,
        todayAnswers: 0,
        medianPerDay: 0,
      });
    // A first run has no earlier record to beat, and equalling the old best of 2 is not enough.
    // Day 7 brings 3 against 2; by day 9 that run has lapsed, so the flag is off though best stays
    // 3.
    expect(figures([1, 2], 2)).toMatchObject({ current: 2, best: 2, isNewRecord: false });
    expect(figures([1, 2, 5, 6], 6)).toMatchObject({ current: 2, best: 2, isNewRecord: false });
    expect(figures([1, 2, 5, 6, 7], 7)).toMatchObject({ current: 3, best: 3, isNewRecord: true });
    expect(figures([1, 2, 5, 6, 7], 9)).toMatchObject({ current: 0, best: 3, isNewRecord: false });
  });

  it('averages and medians per active day, halves rounded up', () => {
    expect(medianOfSorted([])).toBe(0);
    expect(medianOfSorted([4])).toBe(4);
    expect(medianOfSorted([1, 2, 9])).toBe(2);
    expect(medianOfSorted([1, 2, 3, 10])).toBe(3); // 2.5
    const f = streakFigures(null, 0, {
      totalAnswers: 7,
      totalCorrect: 3,
      activeDays: 2,
      todayAnswers: 0,
      medianPerDay: 4,
    });
    expect(f.avgPerDay).toBe(4); // 3.5
  });
});

describe('pronunciation runs', () => {
  it('counts successes in a row, resets on a failure and keeps the best', () => {
    let state = { current: 0, best: 0 };
    const announced: number[] = [];
    // Five successes, a miss, then ten more: 5 is announced in both runs and 10 in the second.
    const outcomes = [...Array(5).fill(true), false, ...Array(10).fill(true)] as boolean[];
    for (const success of outcomes) {
      const r = recordAttempt(state, success);
      state = r.state;
      if (r.milestone !== null) announced.push(r.milestone);
    }
    expect(state).toEqual({ current: 10, best: 10 });
    expect(announced).toEqual([5, 5, 10]);
  });

  it.each([
    [[5, 10, 25, 50, 100, 200, 300], true],
    [[1, 4, 20, 75, 150, 250], false],
  ])('milestone runs %j: %s', (runs, expected) => {
    for (const n of runs) expect(isPronunciationMilestone(n)).toBe(expected);
  });
});

describe('practice status', () => {
  it.each([
    ['new', true, 'learning'],
    ['learning', true, 'known'],
    ['known', true, 'known'],
    ['new', false, 'learning'],
    ['known', false, 'learning'],
  ] as const)('%s marked %s becomes %s', (from, correct, to) => {
    expect(nextPracticeStatus(from, correct)).toBe(to);
  });
});
