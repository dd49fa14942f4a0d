import { z } from 'zod';
import { countOrZero, int } from './common';

export const DueCountResponseSchema = z.object({ due_count: int() });
export type DueCountResponse = z.input<typeof DueCountResponseSchema>;

/**
 * How many of a learner's words of one language and level are new, on each stage and mastered.
 * The statistics rows carry the same members, so this shape is reused there.
 */
export const stageCountsShape = {
  new: countOrZero(),
  '1': countOrZero(),
  '2': countOrZero(),
  '3': countOrZero(),
  '4': countOrZero(),
  '5': countOrZero(),
  '6': countOrZero(),
  '7': countOrZero(),
  mastered: countOrZero(),
};

export const StageCountsResponseSchema = z.object(stageCountsShape);
export type StageCountsWire = z.input<typeof StageCountsResponseSchema>;
export type StageCountsDecoded = z.output<typeof StageCountsResponseSchema>;
