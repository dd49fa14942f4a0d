import type { StatistikResponseSchema } from '@vokabo/contract';
import type { z } from 'zod';

import { stageCountsFromWire, type StageCounts } from './stage-counts';

/** One row of the statistics: a language and level with its stage counts. */
export interface LanguageLevelStats {
  readonly languageCode: string;
  readonly levelCode: string;
  readonly counts: StageCounts;
}

export function statistikFromWire(rows: z.output<typeof StatistikResponseSchema>): LanguageLevelStats[] {
  return rows.map((row) => ({
    languageCode: row.language_code,
    levelCode: row.level_code,
    counts: stageCountsFromWire(row),
  }));
}
