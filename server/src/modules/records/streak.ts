/**
 * The learning streak: consecutive calendar days with at least one answer, kept as a small
 * running summary so that an answer never has to walk the learner's whole history.
 */

export interface StreakState {
  /** The most recent day with an answer (a day number of ./days). */
  lastDay: number;
  /** Length of the run of days that ends on lastDay. */
  run: number;
  best: number;
  /** The record as it stood when the current run began; beating it is a new record. */
  bestBeforeRun: number;
}

const FIXED_MILESTONES = [3, 7, 14, 30, 50, 100, 150, 200, 365];

/** 3, 7, 14, 30, 50, 100, 150, 200, 365 days, then every full hundred (400, 500, ...). */
export function isStreakMilestone(days: number): boolean {
  return FIXED_MILESTONES.includes(days) || (days > 365 && days % 100 === 0);
}

/**
 * The summary after an answer on `today`, and the milestone this answer reached. Only the day's
 * first answer can lengthen the run, so a milestone is announced once, on that answer.
 */
export function recordActiveDay(
  prev: StreakState | null,
  today: number,
): { state: StreakState; milestone: number | null } {
  if (prev && prev.lastDay >= today) return { state: prev, milestone: null };
  const continues = prev !== null && prev.lastDay === today - 1;
  const bestBeforeRun = continues ? prev.bestBeforeRun : (prev?.best ?? 0);
  const run = continues ? prev.run + 1 : 1;
  const best = Math.max(prev?.best ?? 0, run);
  return {
    state: { lastDay: today, run, best, bestBeforeRun },
    milestone: isStreakMilestone(run) ? run : null,
  };
}

/** The run still counts on the day after its last day: the learner can extend it today. */
export function currentStreak(state: StreakState | null, today: number): number {
  if (!state || state.lastDay < today - 1) return 0;
  return state.run;
}

/**
 * A new record means beating an earlier one; the very first run of a learner is no record yet.
 */
export function isNewRecord(state: StreakState | null, today: number): boolean {
  const current = currentStreak(state, today);
  return state !== null && state.bestBeforeRun > 0 && current > state.bestBeforeRun;
}

/** Rounds halves up (figures here are never negative). */
export const roundHalfUp = (x: number): number => Math.floor(x + 0.5);

/** The median of counts given in ascending order; the mean of the middle two, rounded. */
export function medianOfSorted(sorted: readonly number[]): number {
  const n = sorted.length;
  if (n === 0) return 0;
  const mid = Math.floor(n / 2);
  return n % 2 === 1 ? sorted[mid]! : roundHalfUp((sorted[mid - 1]! + sorted[mid]!) / 2);
}

export interface StreakTotals {
  totalAnswers: number;
  totalCorrect: number;
  activeDays: number;
  todayAnswers: number;
  /** Median of answers per active day. */
  medianPerDay: number;
}

export interface StreakFigures extends StreakTotals {
  current: number;
  best: number;
  isNewRecord: boolean;
  avgPerDay: number;
}

export function streakFigures(state: StreakState | null, today: number, totals: StreakTotals): StreakFigures {
  return {
    ...totals,
    current: currentStreak(state, today),
    best: state?.best ?? 0,
    isNewRecord: isNewRecord(state, today),
    avgPerDay: totals.activeDays > 0 ? roundHalfUp(totals.totalAnswers / totals.activeDays) : 0,
  };
}
