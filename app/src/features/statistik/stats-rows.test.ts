/*
 * Pins how buildStatsRows turns a flat list of entries into level rows and subtotal rows. Entries
 * are generated from one base number and the result is flattened to text, so a whole table
 * compares as a list of lines. Row kinds are lost in that text and are checked separately.
 */
import type { LanguageLevelStats } from '../../models/language-level-stats';
import { buildStatsRows } from './stats-rows';

/**
 * Base 10 gives 10 new, 10 to 70 on the stages and 11 mastered; the extra one tells the last
 * column from the first.
 */
const entry = (languageCode: string, levelCode: string, base: number): LanguageLevelStats => ({
  languageCode,
  levelCode,
  counts: { newCount: base, stages: [1, 2, 3, 4, 5, 6, 7].map((s) => s * base), mastered: base + 1 },
});
const names = new Map([
  ['en', 'Englisch'],
  ['es', 'Spanisch'],
]);
const summary = (rows: ReturnType<typeof buildStatsRows>) =>
  rows.map((r) => `${r.label}: ${r.values.join(' ')}`);

describe('statistics rows', () => {
  it('ends one language with one level with a subtotal of the same numbers', () => {
    expect(summary(buildStatsRows([entry('en', 'A1', 1)], names))).toEqual([
      'Englisch / A1: 1 1 2 3 4 5 6 7 2',
      'Zwischensumme Englisch: 1 1 2 3 4 5 6 7 2',
    ]);
  });

  it('groups runs in answer order, a returning language starting a new group', () => {
    // The first two entries add up to 1 + 10 = 11 new and 2 + 11 = 13 mastered; the later B1 must
    // not join them.
    const rows = buildStatsRows(
      [entry('en', 'A1', 1), entry('en', 'A2', 10), entry('es', 'A1', 2), entry('en', 'B1', 3)],
      names,
    );
    expect(summary(rows)).toEqual([
      'Englisch / A1: 1 1 2 3 4 5 6 7 2',
      'Englisch / A2: 10 10 20 30 40 50 60 70 11',
      'Zwischensumme Englisch: 11 11 22 33 44 55 66 77 13',
      'Spanisch / A1: 2 2 4 6 8 10 12 14 3',
      'Zwischensumme Spanisch: 2 2 4 6 8 10 12 14 3',
      'Englisch / B1: 3 3 6 9 12 15 18 21 4',
      'Zwischensumme Englisch: 3 3 6 9 12 15 18 21 4',
    ]);
    expect(rows.map((r) => r.kind)).toEqual([
      'level',
      'level',
      'subtotal',
      'level',
      'subtotal',
      'level',
      'subtotal',
    ]);
  });

  it('shows the code where the language has no name, and nothing for no entries', () => {
    expect(summary(buildStatsRows([entry('fr', 'A1', 0)], names))).toEqual([
      'fr / A1: 0 0 0 0 0 0 0 0 1',
      'Zwischensumme fr: 0 0 0 0 0 0 0 0 1',
    ]);
    // No language ever became current, so the closing flush adds no subtotal.
    expect(buildStatsRows([], names)).toEqual([]);
  });
});
