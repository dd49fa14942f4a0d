/*
 * Defines the report of one pronunciation attempt, the streak figures returned for it, and the
 * totals over attempts.
 */
import { z } from 'zod';
import { idMember, int, optionalInt } from './common';

/**
 * The attempt arrives already judged as success; target_type tells whether the term or its example
 * was spoken, and other values fail the parse.
 */
export const PronunciationAttemptRequestSchema = z.object({
  vocab_id: idMember(),
  target_type: z.enum(['term', 'example']),
  success: z.boolean(),
});
export type PronunciationAttemptRequest = z.input<typeof PronunciationAttemptRequestSchema>;

export const PronunciationAttemptResultSchema = z.object({
  current_streak: int(),
  best_streak: int(),
  milestone_reached: optionalInt(),
});
export type PronunciationAttemptResultWire = z.input<typeof PronunciationAttemptResultSchema>;

export const PronunciationStatsSchema = z.object({
  total_attempts: int(),
  total_successes: int(),
  current_streak: int(),
  best_streak: int(),
});
export type PronunciationStatsWire = z.input<typeof PronunciationStatsSchema>;
