/*
 * Defines the learner's streak status: current and best streak, days until a record, and answer
 * totals with per-day figures.
 */
import { z } from 'zod';
import { countOrZero, int } from './common';

export const LearnStreakStatusSchema = z.object({
  current_streak: int(),
  best_streak: int(),
  days_until_record: int(),
  total_answers: countOrZero(),
  total_correct: countOrZero(),
  active_days: countOrZero(),
  avg_per_day: countOrZero(),
  median_per_day: countOrZero(),
  today_answers: countOrZero(),
});
export type LearnStreakStatusWire = z.input<typeof LearnStreakStatusSchema>;
