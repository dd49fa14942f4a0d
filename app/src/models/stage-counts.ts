import type { StageCountsResponseSchema } from '@vokabo/contract';
import type { z } from 'zod';

/** How many of the user's words of one language and level are new, on each stage, archived. */
export interface StageCounts {
  readonly newCount: number;
  /** Exactly seven entries: index 0 is stage 1. */
  readonly stages: readonly number[];
  readonly mastered: number;
}

export const STAGES = [1, 2, 3, 4, 5, 6, 7] as const;

export function stageCountsFromWire(wire: z.output<typeof StageCountsResponseSchema>): StageCounts {
  return {
    newCount: wire.new,
    stages: STAGES.map((stage) => wire[String(stage) as `${typeof stage}`]),
    mastered: wire.mastered,
  };
}

/** The nine values in table order: new, stage 1 … 7, archived. */
export function stageCountValues(counts: StageCounts): number[] {
  return [counts.newCount, ...counts.stages, counts.mastered];
}
