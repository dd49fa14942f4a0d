import { stageCountValues } from '../../models/stage-counts';
import type { LanguageLevelStats } from '../../models/language-level-stats';

export interface StatsRow {
  kind: 'level' | 'subtotal';
  label: string;
  /** new, stage 1 … 7, archived */
  values: number[];
}

/**
 * One pass in answer order: every run of entries with the same language ends with its subtotal.
 * Nothing is sorted, so a language that comes back later starts a group of its own.
 */
export function buildStatsRows(
  entries: readonly LanguageLevelStats[],
  names: ReadonlyMap<string, string>,
): StatsRow[] {
  const rows: StatsRow[] = [];
  const nameOf = (code: string) => names.get(code) ?? code;
  let current: string | null = null;
  let subtotal: number[] = [];
  const flushSubtotal = () => {
    if (current !== null)
      rows.push({ kind: 'subtotal', label: `Zwischensumme ${nameOf(current)}`, values: subtotal });
  };
  for (const entry of entries) {
    if (current !== entry.languageCode) {
      flushSubtotal();
      current = entry.languageCode;
      subtotal = Array.from({ length: 9 }, () => 0);
    }
    const values = stageCountValues(entry.counts);
    values.forEach((v, i) => (subtotal[i] = (subtotal[i] ?? 0) + v));
    rows.push({ kind: 'level', label: `${nameOf(entry.languageCode)} / ${entry.levelCode}`, values });
  }
  flushSubtotal();
  return rows;
}
