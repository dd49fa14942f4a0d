import { StatistikResponseSchema } from '@vokabo/contract';

import { decode } from '../core/decode';
import { stageCountsFromWire, type StageCounts } from './stage-counts';

/** One row of the statistics: a language and level with its stage counts. */
export interface LanguageLevelStats {
  readonly languageCode: string;
  readonly levelCode: string;
  readonly counts: StageCounts;
}

export function decodeStatistik(json: unknown): LanguageLevelStats[] {
  return decode(StatistikResponseSchema, json).map((row) => ({
    languageCode: row.language_code,
    levelCode: row.level_code,
    counts: stageCountsFromWire(row),
  }));
}
