import { PronunciationAttemptResultSchema, PronunciationStatsSchema } from '@vokabo/contract';

import { decode } from '../../core/decode';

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

export function decodePronunciationAttemptResult(json: unknown): PronunciationAttemptResult {
  // The streak members are required on the wire even though they are not kept.
  const wire = decode(PronunciationAttemptResultSchema, json);
  return { milestoneReached: wire.milestone_reached };
}

export function decodePronunciationStats(json: unknown): PronunciationStats {
  const wire = decode(PronunciationStatsSchema, json);
  return {
    totalAttempts: wire.total_attempts,
    totalSuccesses: wire.total_successes,
    currentStreak: wire.current_streak,
    bestStreak: wire.best_streak,
  };
}
