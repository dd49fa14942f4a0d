import type { PronunciationAttemptResultSchema, PronunciationStatsSchema } from '@vokabo/contract';
import type { z } from 'zod';

/** Which text of a word a repeat-after-me attempt was about. */
export type PronunciationTargetType = 'term' | 'example';

/** The server's answer to one recorded attempt; only the milestone is of interest to the app. */
export interface PronunciationAttemptResult {
  readonly milestoneReached: number | null;
}

export interface PronunciationStats {
  readonly totalAttempts: number;
  readonly totalSuccesses: number;
  readonly currentStreak: number;
  readonly bestStreak: number;
}

/** The streak members are required on the wire even though they are not kept. */
export function pronunciationAttemptResultFromWire(
  wire: z.output<typeof PronunciationAttemptResultSchema>,
): PronunciationAttemptResult {
  return { milestoneReached: wire.milestone_reached };
}

export function pronunciationStatsFromWire(
  wire: z.output<typeof PronunciationStatsSchema>,
): PronunciationStats {
  return {
    totalAttempts: wire.total_attempts,
    totalSuccesses: wire.total_successes,
    currentStreak: wire.current_streak,
    bestStreak: wire.best_streak,
  };
}
