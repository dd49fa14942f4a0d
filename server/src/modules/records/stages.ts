import type { StageCountsWire } from '@vokabo/contract';

export const FIRST_STUFE = 1;
export const TOP_STUFE = 7;

/** How many of a learner's words of one level are on one stage (mastered 0/1). */
export interface StageRow {
  stufe: number;
  mastered: number;
  n: number;
}

/** Stage counts of one level: words without a state row are new. */
export function countsFromRows(rows: readonly StageRow[], levelTotal: number): StageCountsWire {
  const counts = { new: 0, '1': 0, '2': 0, '3': 0, '4': 0, '5': 0, '6': 0, '7': 0, mastered: 0 };
  let started = 0;
  for (const r of rows) {
    started += r.n;
    if (r.mastered === 1) counts.mastered += r.n;
    else if (r.stufe >= FIRST_STUFE && r.stufe <= TOP_STUFE) counts[String(r.stufe) as '1'] += r.n;
  }
  counts.new = Math.max(0, levelTotal - started);
  return counts;
}
