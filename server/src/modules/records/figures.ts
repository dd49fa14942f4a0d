import { dayAnswersOf, middleDayCounts } from './store';
import type { LearnDb, LearnProgressTable } from './tables';
import { dayFromKey, dayKey } from './days';
import { medianOfSorted, streakFigures, type StreakFigures, type StreakState } from './streak';

export function streakStateOf(p: LearnProgressTable | undefined): StreakState | null {
  if (!p || p.last_day === null) return null;
  return { lastDay: dayFromKey(p.last_day), run: p.run, best: p.best, bestBeforeRun: p.best_before_run };
}

/** The learner's streak and totals as the answer result and the streak status both report them. */
export async function learnFigures(
  db: LearnDb,
  userId: number,
  progress: LearnProgressTable | undefined,
  today: number,
  /** Already read inside an answer's transaction: today's count and the middle day counts. */
  known?: { todayAnswers: number; middle: number[] },
): Promise<StreakFigures> {
  const activeDays = progress?.active_days ?? 0;
  const state = streakStateOf(progress);
  const todayAnswers =
    known?.todayAnswers ??
    (state && state.lastDay === today ? await dayAnswersOf(db, userId, dayKey(today)) : 0);
  const middle = known?.middle ?? (await middleDayCounts(db, userId, activeDays));
  return streakFigures(state, today, {
    totalAnswers: progress?.total_answers ?? 0,
    totalCorrect: progress?.total_correct ?? 0,
    activeDays,
    todayAnswers,
    medianPerDay: medianOfSorted(middle),
  });
}
