import type { LearnStreakStatusSchema } from '@vokabo/contract';
import type { z } from 'zod';

/** The learner's streak and answer totals as the server counts them. */
export interface LearnStreakStatus {
  readonly currentStreak: number;
  readonly bestStreak: number;
  /** 0 or less while the current streak is the record. */
  readonly daysUntilRecord: number;
  readonly totalAnswers: number;
  readonly totalCorrect: number;
  readonly activeDays: number;
  readonly avgPerDay: number;
  readonly medianPerDay: number;
  readonly todayAnswers: number;
}

export function learnStreakStatusFromWire(wire: z.output<typeof LearnStreakStatusSchema>): LearnStreakStatus {
  return {
    currentStreak: wire.current_streak,
    bestStreak: wire.best_streak,
    daysUntilRecord: wire.days_until_record,
    totalAnswers: wire.total_answers,
    totalCorrect: wire.total_correct,
    activeDays: wire.active_days,
    avgPerDay: wire.avg_per_day,
    medianPerDay: wire.median_per_day,
    todayAnswers: wire.today_answers,
  };
}
