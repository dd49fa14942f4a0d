/*
 * Defines the statistics response, a bare array with one entry per language and level.
 */
import { z } from 'zod';
import { stageCountsShape } from './counts';

/**
 * The spread puts the stage counts flat beside the two codes, not in a nested object.
 */
export const LanguageLevelStatsSchema = z.object({
  language_code: z.string(),
  level_code: z.string(),
  ...stageCountsShape,
});
export type LanguageLevelStatsWire = z.input<typeof LanguageLevelStatsSchema>;

/** The only endpoint whose body is an array. */
export const StatistikResponseSchema = z.array(LanguageLevelStatsSchema);
export type StatistikResponse = z.input<typeof StatistikResponseSchema>;
